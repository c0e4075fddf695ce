import type { Area, Order, OrderItem, UserInfo } from '@helong/common'
import { docsWhereIn } from '../db/docs'
import { groupBy } from '../farm/group-by'
import { fmOrderData as contract, type WaitingOrder } from '@helong/common/contract/fm-order-data'
import { implement } from './implement'
import type { Ctx } from './context'

/** The newest this many waiting orders; the message centre shows them all at once. */
const LIMIT = 100

type Person = WaitingOrder['user'][number]
type AreaBrief = WaitingOrder['area'][number]

const person = (u: UserInfo): Person => ({ _id: u._id, nickname: u.nickname, avatar_file: u.avatar_file })
const areaBrief = (a: Area): AreaBrief => ({
  _id: a._id,
  name: a.name,
  address: a.address,
  formatted_code: a.formatted_code,
})

export const fmOrderData = implement(contract, {
  /** Paid orders no one has taken yet, in the areas the caller administers, newest first. */
  async getUnreceivedOrder(ctx: Ctx): Promise<WaitingOrder[]> {
    const me = ctx.requireUid()
    const { rows } = await ctx.db.query<{ doc: Order }>(
      `SELECT o.doc FROM "fm-order" o
        WHERE (o.doc->>'status') = 'PAYED'
          AND (o.doc->>'area_id') IN (SELECT a._id FROM "fm-areas" a WHERE (a.doc->'workers') ? $1)
        ORDER BY o._id DESC LIMIT $2`,
      [me, LIMIT],
    )
    const orders = rows.map((r) => r.doc)
    const ids = (pick: (o: Order) => string) => [...new Set(orders.map(pick))]
    const items = groupBy(
      await docsWhereIn<OrderItem>(
        ctx.db,
        'fm-order-item',
        'oid',
        ids((o) => o._id),
      ),
      (i) => i.oid,
    )
    const users = new Map(
      (
        await docsWhereIn<UserInfo>(
          ctx.db,
          'uni-id-users',
          '_id',
          ids((o) => o.user_id),
        )
      ).map((u) => [u._id, u]),
    )
    const areas = new Map(
      (
        await docsWhereIn<Area>(
          ctx.db,
          'fm-areas',
          '_id',
          ids((o) => o.area_id),
        )
      ).map((a) => [a._id, a]),
    )
    return orders.map((o) => {
      const user = users.get(o.user_id)
      const area = areas.get(o.area_id)
      return {
        ...o,
        items: items.get(o._id) ?? [],
        user: user ? [person(user)] : [],
        area: area ? [areaBrief(area)] : [],
      }
    })
  },
})
