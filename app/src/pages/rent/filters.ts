import { LAND_TYPES } from '@helong/common'
import { t, withTexts } from '../../app/i18n'
import { landName } from '../../app/vocab'

export interface Choice {
  text: string
  value: string
}

/** Every filter's first choice, "all", is no filter at all. */
export const ALL = 'all'

export const range_size: Choice[] = withTexts('text', [
  { text: 'filters.anySize', value: ALL },
  { text: 'filters.under50M', value: '0,50' },
  { text: 'filters.n50100', value: '50,100' },
  { text: 'filters.over100M', value: '100,10000' },
])

export const range_price: Choice[] = withTexts('text', [
  { text: 'filters.anyPrice', value: ALL },
  { text: 'filters.under1000Yr', value: '0,1000' },
  { text: 'filters.n10003000Yr', value: '1000,3000' },
  { text: 'filters.over3000Yr', value: '3000,100000' },
])

/** The land types in table order, after the fixed "any type". */
export function landTypeChoices(): Choice[] {
  return [
    { text: t('filters.anyType'), value: ALL },
    ...LAND_TYPES.map((key) => ({
      get text() {
        return landName(key)
      },
      value: key,
    })),
  ]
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
