import type { ObjectArgs } from '../../../backend/client'
import { parseDecimal, type Area, type Picture } from '@helong/common'
import type { AreaCamera } from '@helong/common/contract/fm-areas'
import type { ChosenPlace } from '../../../components/fm-location'
import { withTexts } from '../../../app/i18n'

/** The sale price users see, yuan per m² per month: the rent plus the farm's commission, to the hundredth. */
export function salePrice(rent: unknown, ratio: unknown): number | null {
  // as the backend reads it: a plain decimal, never "0x10" or "1e2"
  const typed = typeof rent === 'string' ? (parseDecimal(rent) ?? NaN) : Number(rent)
  const r = Math.round(typed * 100)
  const pct = Number(ratio)
  if (!Number.isFinite(r) || !Number.isFinite(pct) || String(rent ?? '').trim() === '') return null
  return Math.round((r * (100 + pct)) / 100) / 100
}

/** A bound camera as the editor lists it: from the area, or as the camera form just saved it. */
export type CameraTile = Pick<AreaCamera, '_id' | 'name' | 'deviceSerial' | 'brand'> &
  Partial<Pick<AreaCamera, 'appKey_set' | 'appSecret_set'>>

export interface CameraForm {
  brand: 'yingshi' | 'viot'
  deviceSerial: string
  name: string
  appKey: string
  appSecret: string
  _id?: string
}

export const BRANDS = withTexts('label', [
  { value: 'yingshi', label: 'areaForm.hikvisionEzviz' },
  { value: 'viot', label: 'areaForm.sanchuangxinViot' },
] as const)

export interface AreaFormState {
  name: string
  fid: string
  landtype: string
  growtypes: string[]
  taskids: string[]
  price: string | number | undefined
  area_code: string
  city_code: string
  province_code: string
  formatted_code?: Area['formatted_code']
  position?: ChosenPlace | Area['position']
  work_ratio: string | number | undefined
  address: string
  workers: string[]
  cameras: string[]
  photos: Picture[]
  [field: string]: unknown
}

export const newAreaForm = (fid: string): AreaFormState => ({
  name: '',
  fid,
  landtype: '',
  growtypes: [],
  taskids: [],
  price: undefined,
  area_code: '',
  city_code: '',
  province_code: '',
  formatted_code: undefined,
  position: undefined,
  work_ratio: undefined,
  address: '',
  workers: [],
  cameras: [],
  photos: [],
})

/** What the editor sends: the camera ids in tile order, photos reduced to address and size. */
export function areaPayload(form: AreaFormState, cameras: CameraTile[]): ObjectArgs<'fm-areas', 'addArea'>[1] {
  return {
    ...form,
    position: form.position ?? null,
    cameras: cameras.map((c) => c._id),
    photos: form.photos.map(({ url, size }) => ({ url, size })),
  }
}

/** A saved camera replaces its tile in place, or joins the end. */
export function mergeCamera(list: CameraTile[], saved: CameraTile): CameraTile[] {
  const i = list.findIndex((c) => c._id === saved._id)
  if (i < 0) return [...list, saved]
  const next = list.slice()
  next[i] = { ...next[i], ...saved }
  return next
}
