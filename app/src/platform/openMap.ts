/** Opens the phone's map at a point (the map app when installed, its web page otherwise). */
export function openLocation(opts: { latitude: number; longitude: number; name?: string }): void {
  const q = new URLSearchParams({
    position: `${opts.longitude},${opts.latitude}`,
    name: opts.name ?? '',
    coordinate: 'wgs84',
    callnative: '1',
  })
  window.open(`https://uri.amap.com/marker?${q}`, '_blank', 'noopener')
}
