import type { Area, FarmLand } from '@helong/common'
import { CLOSED } from '../account/users'
import type { Queryable } from '../db/connection'
import { getDoc } from '../db/docs'
import { CloudError } from '../errors'
import { hitGiftLimit } from '../market/limits'
import { GIFT_CODE } from '../market/giftcode'
import { lockPlot, rentTo } from '../market/rent'
import { fmGiftcard as contract } from '@helong/common/contract/fm-giftcard'
import { implement } from './implement'

export interface GiftCard {
  _id: string
  code: string
  fmid: string
  create_uid: string
  size: number
  is_got: boolean
  got_uid?: string
  got_date?: number
  create_date: number
}

// One answer for an unknown, a claimed and a mistyped code, so trying codes tells nothing.
const noCard = () => new CloudError('GIFT_CODE_INVALID', '礼品卡密无效或已被领取', 404)

async function openCard(q: Queryable, given: string): Promise<GiftCard> {
  if (!GIFT_CODE.test(given)) throw noCard()
  const { rows } = await q.query<{ doc: GiftCard }>(`SELECT doc FROM "fm-giftcard" WHERE doc->>'code' = $1`, [given])
  const card = rows[0]?.doc
  if (!card || card.is_got) throw noCard()
  return card
}

async function giverOf(q: Queryable, uid: string) {
  const a = await getDoc<{ _id: string; nickname?: string; avatar_file?: { url: string }; status?: number }>(
    q,
    'uni-id-users',
    uid,
  )
  if (!a || a.status === CLOSED) return []
  return [{ _id: a._id, nickname: a.nickname ?? '', ...(a.avatar_file ? { avatar_file: a.avatar_file } : {}) }]
}

async function landOf(q: Queryable, fmid: string) {
  const plot = await getDoc<FarmLand>(q, 'farm-lands', fmid)
  if (!plot) return []
  const area = plot.area_id ? await getDoc<Area>(q, 'fm-areas', plot.area_id) : null
  const { _id, landcode, size, lands_thumb, camid, cam_index } = plot
  return [
    {
      _id,
      landcode,
      size,
      lands_thumb,
      camid,
      cam_index,
      area: area
        ? [
            {
              _id: area._id,
              landtype: area.landtype,
              growtypes: area.growtypes ?? [],
              formatted_address: area.formatted_address,
            },
          ]
        : [],
    },
  ]
}

export const fmGiftcard = implement(contract, {
  /** What an unclaimed code gives: `{ data: [card] }` with the giver as `user` and the plot as `land`. */
  async checkCode(ctx, given) {
    const uid = ctx.requireUid()
    await hitGiftLimit(ctx.db, uid, ctx.ip)
    const card = await openCard(ctx.db, given)
    const { _id, fmid, create_uid } = card
    return {
      errCode: 0,
      data: [
        {
          _id,
          code: card.code,
          fmid,
          create_uid,
          user: await giverOf(ctx.db, create_uid),
          land: await landOf(ctx.db, fmid),
        },
      ],
    }
  },

  /**
   * Claims a card: its id and code must belong together; the plot it holds passes to the caller for
   * a year. The card row is locked, so a second claim of the same card finds it taken.
   */
  async gotGift(ctx, id, given, fmid) {
    const uid = ctx.requireUid()
    await hitGiftLimit(ctx.db, uid, ctx.ip)
    const now = Date.now()
    const claimed = await ctx.db.transaction(async (tx) => {
      const card = await getDoc<GiftCard>(tx, 'fm-giftcard', id, { forUpdate: true })
      if (!card || card.code !== given || card.is_got || (fmid && fmid !== card.fmid)) throw noCard()
      const plot = await lockPlot(tx, card.fmid)
      if (plot.held_by_card !== card._id) throw noCard()
      await tx.query(
        `UPDATE "fm-giftcard" SET doc = doc || jsonb_build_object('is_got', true, 'got_uid', $2::text, 'got_date', $3::bigint) WHERE _id = $1`,
        [id, uid, now],
      )
      return { fmid: card.fmid, expire_date: await rentTo(tx, plot, uid, now) }
    })
    return { errCode: 0, errMsg: '领取成功', ...claimed }
  },
})
