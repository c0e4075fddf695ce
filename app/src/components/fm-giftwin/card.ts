import { type GrowType, type LandType } from '@helong/common'
import { growName, landName } from '../../app/vocab'

/** A gift card as `fm-giftcard.checkCode` shows it. */
export interface GiftCard {
  _id: string
  code: string
  fmid: string
  create_uid: string
  user?: { _id: string; nickname?: string; avatar_file?: { url?: string } }[]
  land?: {
    landcode?: string
    size?: number
    lands_thumb?: string
    camid?: string
    cam_index?: number
    area?: { landtype?: LandType; growtypes?: GrowType[] }[]
  }[]
}

/** The names of an area's land type and growing types, as the card and the plot details show them. */
export function areaNames(area: { landtype?: LandType; growtypes?: GrowType[] } | undefined): {
  landtypeName: string
  growtypeName: string
} {
  return {
    landtypeName: landName(area?.landtype),
    growtypeName: (area?.growtypes ?? []).map((k) => growName(k) + ' ').join(''),
  }
}
