import { z } from 'zod'
import type { GrowType, LandType } from '../vocab'
import { recordId } from './args'
import { method } from './define'

const code = z.string().trim().max(40, '礼品卡密不正确')

/** An unclaimed card as its finder sees it: the giver and the plot it holds. */
export interface OpenedCard {
  _id: string
  code: string
  fmid: string
  create_uid: string
  user: { _id: string; nickname: string; avatar_file?: { url: string } }[]
  land: {
    _id: string
    landcode: string
    size: number
    lands_thumb?: string
    camid?: string
    cam_index?: number
    area: { _id: string; landtype: LandType; growtypes: GrowType[]; formatted_address?: string }[]
  }[]
}

export const fmGiftcard = {
  checkCode: method(z.tuple([code])).answers<{ errCode: 0; data: OpenedCard[] }>(),
  /** The card, its code, the plot it should hold (checked when given); a fourth value is ignored. */
  gotGift: method(z.tuple([recordId, code, recordId.nullish(), z.unknown().optional()])).answers<{
    errCode: 0
    errMsg: string
    fmid: string
    expire_date: number
  }>(),
}
