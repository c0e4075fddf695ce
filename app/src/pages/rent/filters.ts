import { landtype, LAND_TYPES } from '@helong/common'

export interface Choice {
  text: string
  value: string
}

/** Every filter's first choice, "all", is no filter at all. */
export const ALL = 'all'

export const range_size: Choice[] = [
  { text: '不限面积', value: ALL },
  { text: '小于50m²', value: '0,50' },
  { text: '50m²-100m²', value: '50,100' },
  { text: '100m²以上', value: '100,10000' },
]

export const range_price: Choice[] = [
  { text: '不限价格', value: ALL },
  { text: '小于1000/年', value: '0,1000' },
  { text: '1000-3000/年', value: '1000,3000' },
  { text: '3000以上/年', value: '3000,100000' },
]

/** The land types in table order, after the fixed "any type". */
export function landTypeChoices(): Choice[] {
  return [{ text: '不限类型', value: ALL }, ...LAND_TYPES.map((key) => ({ text: landtype[key].name, value: key }))]
}

export interface Seldata {
  type: string | 0
  size: string | 0
  price: string | 0
}

const isSet = (v: string | 0 | undefined): v is string => !!v && v !== ALL

/** "lower,upper" as a half-open range, lower included; each bound multiplied by `scale`. */
function range(value: string, scale = 1): { $gte: number; $lt: number } | null {
  const [lo, hi] = value.split(',').map(Number)
  if (!Number.isFinite(lo) || !Number.isFinite(hi)) return null
  return { $gte: lo * scale, $lt: hi * scale }
}

/** The condition a listed, unrented plot must meet under the chosen filters. */
export function saleMatch(sel: Seldata): Record<string, unknown> {
  const match: Record<string, unknown> = { status: 1, is_rent: false }
  if (isSet(sel.type)) match.landtype = sel.type
  const size = isSet(sel.size) ? range(sel.size) : null
  if (size) match.size = size
  // prices are stored in hundredths of a bean, the choices are in beans
  const price = isSet(sel.price) ? range(sel.price, 100) : null
  if (price) match.price = price
  return match
}
