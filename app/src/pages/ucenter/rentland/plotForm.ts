import type { Picture, Point } from '@helong/common'
import { t } from '../../../app/i18n'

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

export const calibrationText = (index: number) =>
  index ? t('plotForm.calibratedPoint', { index }) : t('plotForm.notCalibratedTapTo')
export const boundaryText = (f: Pick<PlotFormState, 'range_photo'>) =>
  f.range_photo ? t('plotForm.boundaryDrawn') : t('plotForm.noBoundaryTapTo')

/** Why calibration cannot start yet, or the live camera page in calibration mode. */
export function calibrationTarget(f: Pick<PlotFormState, 'camid' | 'cam_index'>): { toast: string } | { url: string } {
  if (!f.camid) return { toast: t('plotForm.chooseACameraFirst') }
  return { url: `/pages/myfarm/camlive?id=${f.camid}&preset=1&index=${f.cam_index}` }
}

/** Why drawing cannot start yet, or the boundary page on the calibration snapshot. */
export function boundaryTarget(f: Pick<PlotFormState, 'cam_photos'>): { toast: string } | { url: string } {
  const snap = f.cam_photos[0]
  if (!snap) return { toast: t('plotForm.calibrateFirst') }
  return { url: `/pages/ucenter/rentland/drawsize?url=${encodeURIComponent(snap.url)}` }
}

/** A new calibration replaces the point and the snapshot; the boundary stays as it was. */
export function calibrated(f: PlotFormState, index: number, url: string, now = Date.now()): PlotFormState {
  return { ...f, cam_index: index, cam_photos: [{ url, date: now }] }
}

export const reducePhotos = (list: Picture[]) => list.map(({ url, size }) => ({ url, size }))
