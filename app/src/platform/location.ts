export interface Location {
  latitude: number
  longitude: number
  accuracy?: number
}

/** The device location; the browser asks for permission. Rejects when refused, unavailable or after 10 s. */
export function getLocation(): Promise<Location> {
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) return reject(new Error('geolocation unavailable'))
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }),
      (e) => reject(new Error(e.message || 'geolocation failed')),
      { timeout: 10000, maximumAge: 60000, enableHighAccuracy: false },
    )
  })
}
