import { aliimg, generateNick, kmText, land, type GrowType } from '@helong/common'
import type { Pie } from './types'
import { t, texts } from '../../app/i18n'
import { landName } from '../../app/vocab'

export const genders: Record<number, string> = texts({
  0: 'tileView.genderUnknown',
  1: 'common.male',
  2: 'common.female',
})

type LandKey = keyof typeof land.type

function landKey(pie: Pie): LandKey {
  const key = pie.addr?.[0]?.landtype
  return key && key in land.type ? key : 'gendi'
}

/** "/static/block/" + land type + size class + ".png". */
export function tilePicture(pie: Pie): string {
  return `/static/block/${landKey(pie)}${pie.sizenum}.png`
}

export function renterName(pie: Pie): string {
  const r = pie.rent?.[0]
  if (!r) return ''
  return r.nickname || generateNick(r._id)
}

export function cropIcons(pie: Pie): string[] {
  return (pie.crops ?? [])
    .map((c) => c.gccache?.catepic?.[0]?.url)
    .filter((u): u is string => !!u)
    .map((u) => u + aliimg.icon)
}

export function priceText(pie: Pie): string {
  return t('tileView.beansYr', { p0: pie.price / 100 })
}

/** The lines of the card a tapped tile opens. */
export function cardOf(pie: Pie) {
  const area = pie.addr?.[0]
  const renter = pie.rent?.[0]
  const gender = renter?.gender ?? 0
  return {
    title: `${landName(landKey(pie))}#${pie.landcode}`,
    place: t('tileView.km', { p0: area?.formatted_code?.area?.name ?? '', p1: kmText(pie.distance) }),
    renter: renter ? renterName(pie) + (gender ? `(${genders[gender] ?? ''})` : '') : '',
    size: `${pie.size} m²`,
    grows: (area?.growtypes ?? [])
      .map((g) => land.growtype[g as GrowType]?.name)
      .filter(Boolean)
      .join(' '),
    rented: pie.is_rent,
  }
}
