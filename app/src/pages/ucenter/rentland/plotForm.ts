import type { Picture, Point } from '@helong/common'

export interface PlotCamera {
  _id: string
  name: string
  deviceSerial: string
}

export interface PlotFormState {
  camid: string
  cam_index: number
  cam_photos: { url: string; date: number }[]
  range_photo: { base_url: string; merge_url: string } | null
  banner_imgs: Picture[]
  position?: Point
  land_desc: string
  status: 0 | 1
  is_rent?: boolean
}

export const newPlotForm = (): PlotFormState => ({
  camid: '',
  cam_index: 0,
  cam_photos: [],
  range_photo: null,
  banner_imgs: [],
  land_desc: '',
  status: 1,
})

export const cameraChoices = (cams: PlotCamera[] | undefined) =>
  (cams ?? []).map((c) => ({ value: c._id, text: `${c.name}(${c.deviceSerial})` }))

export const calibrationText = (index: number) => (index ? `已校准(校准点:${index})` : '未校准(点击校准)')
export const boundaryText = (f: Pick<PlotFormState, 'range_photo'>) =>
  f.range_photo ? '已划边界' : '未划边界(点击划线)'

/** Why calibration cannot start yet, or the live camera page in calibration mode. */
export function calibrationTarget(f: Pick<PlotFormState, 'camid' | 'cam_index'>): { toast: string } | { url: string } {
  if (!f.camid) return { toast: '请先选择摄像头' }
  return { url: `/pages/myfarm/camlive?id=${f.camid}&preset=1&index=${f.cam_index}` }
}

/** Why drawing cannot start yet, or the boundary page on the calibration snapshot. */
export function boundaryTarget(f: Pick<PlotFormState, 'cam_photos'>): { toast: string } | { url: string } {
  const snap = f.cam_photos[0]
  if (!snap) return { toast: '请先校准' }
  return { url: `/pages/ucenter/rentland/drawsize?url=${encodeURIComponent(snap.url)}` }
}

/** A new calibration replaces the point and the snapshot; the boundary stays as it was. */
export function calibrated(f: PlotFormState, index: number, url: string, now = Date.now()): PlotFormState {
  return { ...f, cam_index: index, cam_photos: [{ url, date: now }] }
}

export const reducePhotos = (list: Picture[]) => list.map(({ url, size }) => ({ url, size }))
