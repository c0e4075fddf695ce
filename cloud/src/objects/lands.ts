import type { Queryable } from '../db/connection'
import { insertDoc } from '../db/docs'
import { CloudError } from '../errors'
import { charCount, cleanLine } from '../text'
import { uniqueGiftCode } from '../market/giftcode'
import { assertFree, chargeRent, lockPlot, rentTo, YEAR_MS, type MarketPlot } from '../market/rent'
import { lands as contract } from '@helong/common/contract/lands'
import { implement } from './implement'
import { addLand, deleteLand, editLand } from '../owner-console/plot-edits'
import { plotPictures } from '../farm/seasons'

const NAME_MAX = 10

/** Another year on the caller's own plot, from its expiry or, once it has run out, from now. */
async function renew(tx: Queryable, uid: string, plot: MarketPlot, now: number): Promise<number> {
  await chargeRent(tx, uid, plot, `续期地块${plot.landcode}`, now)
  const expire = Math.max(now, Number(plot.expire_date) || 0) + YEAR_MS
  await tx.query(`UPDATE "farm-lands" SET doc = doc || jsonb_build_object('expire_date', $2::bigint) WHERE _id = $1`, [
    plot._id,
    expire,
  ])
  return expire
}

export const lands = implement(contract, {
  /**
   * Buys a year of a plot. "myself": a free listed plot, or another year of the caller's own plot
   * (nobody pays another person's renewal). "tofriend": a free listed plot held for a new gift card.
   * The plot row is locked before anything is read, so of two simultaneous buyers one wins and the
   * other is refused before any bean moves.
   */
  async buyLand(ctx, id, kind) {
    const uid = ctx.requireUid()
    const buytype = kind ?? 'myself'
    const now = Date.now()
    return ctx.db.transaction(async (tx) => {
      const plot = await lockPlot(tx, id)
      // A purchase is never a renewal: a repeated "buy" of a plot one already holds is refused, not charged.
      if (buytype === 'myself' && plot.is_rent && plot.rentuid === uid)
        throw new CloudError('LAND_OWNED', '您已租用该地块，如需续期请选择续期')
      assertFree(plot)
      if (buytype === 'myself') {
        await chargeRent(tx, uid, plot, `购买地块${plot.landcode}`, now)
        return { errCode: 0, errMsg: '购买成功', fmid: id, expire_date: await rentTo(tx, plot, uid, now) }
      }
      await chargeRent(tx, uid, plot, `购买地块${plot.landcode}礼品卡`, now)
      const code = await uniqueGiftCode(tx)
      const cardId = await insertDoc(tx, 'fm-giftcard', {
        code,
        fmid: id,
        create_uid: uid,
        size: plot.size,
        is_got: false,
        create_date: now,
      })
      // Held for the card: rented with no renter, so neither the sale list nor another buyer takes it.
      await tx.query(
        `UPDATE "farm-lands" SET doc = doc || jsonb_build_object('is_rent', true, 'rentuid', '', 'held_by_card', $2::text) WHERE _id = $1`,
        [id, cardId],
      )
      return { errCode: 0, errMsg: '购买成功', fmid: id, _id: cardId, code }
    })
  },

  /**
   * Another year of the caller's own plot. The caller states the expiry it extends, as shown to
   * them; once it has moved (another renewal got there first) the renewal is refused, not repeated.
   */
  async renewLand(ctx, id, expiry) {
    const uid = ctx.requireUid()
    const now = Date.now()
    return ctx.db.transaction(async (tx) => {
      const plot = await lockPlot(tx, id)
      if (!plot.is_rent || plot.rentuid !== uid) throw new CloudError('FORBIDDEN', '只能为自己租用的地块续期', 403)
      if ((Number(plot.expire_date) || 0) !== expiry) {
        throw new CloudError('RENEW_STALE', '地块到期时间已更新，请刷新后再试')
      }
      return { errCode: 0, errMsg: '续期成功', fmid: id, expire_date: await renew(tx, uid, plot, now) }
    })
  },

  /** Names a plot; only its renter may, with 1 to 10 characters after trimming. */
  async updateName(ctx, id, given) {
    const uid = ctx.requireUid()
    const name = cleanLine(given)
    if (!name) throw new CloudError('PARAM_INVALID', '地块名称不能为空')
    if (charCount(name) > NAME_MAX) throw new CloudError('PARAM_INVALID', `地块名称不能超过${NAME_MAX}个字`)
    await ctx.db.transaction(async (tx) => {
      const plot = await lockPlot(tx, id)
      if (!plot.is_rent || plot.rentuid !== uid) throw new CloudError('FORBIDDEN', '只有地块的租用者可以修改名称', 403)
      await tx.query(`UPDATE "farm-lands" SET doc = doc || jsonb_build_object('name', $2::text) WHERE _id = $1`, [
        id,
        name,
      ])
    })
    return { errCode: 0, errMsg: '修改成功' }
  },

  /** Publishes a plot in one of the caller's areas: `{ id }`. */
  addLand: addLand,
  /** Changes one of the caller's plots, within what its renter paid for. */
  editLand: editLand,
  /** Removes one of the caller's plots that nobody holds. */
  deleteLand: deleteLand,

  /** The plot's daily pictures and the caller's past seasons on it. */
  async getPlotPictures(ctx, id) {
    return plotPictures(ctx.db, ctx.requireUid(), id)
  },
})
