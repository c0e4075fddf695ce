import { MS_DAY, MS_HOUR, MS_MINUTE, type FarmLand, type GrowCategory, type TaskType } from '@helong/common'
import type { Queryable } from '../db/connection'
import { grantBeans } from '../ledger'
import { createOrders } from '../orders/checkout'
import { nextStatus, rolesOf, type OrderCall } from '../orders/machine'
import { priceItem } from '../orders/pricing'
import { lockOrder, setStatus, workersOf } from '../orders/repo'
import { payOut } from '../orders/settle'
import { startGrowing } from '../orders/sowing'
import type { Uids } from './accounts'
import type { CropDoc } from './holdings'

/** Who authorises the demo's gifts of beans. */
export const DEMO_GRANTOR = 'demo seed'

const GIFT = '演示赠送'

interface OrderPlan {
  landcode: string
  /** [variety, service code] pairs. */
  services: [string, string][]
  /** How long ago each step happened; the order stops after the last one given. */
  ago: { created: number; taken?: number; reported?: number; accepted?: number }
}

// Oldest first, so the renter's ledger rows follow each other in time as they would have.
const PLANS: OrderPlan[] = [
  {
    landcode: 'A01',
    services: [
      ['黄瓜', 'chucao'],
      ['黄瓜', 'shifei'],
    ],
    ago: {
      created: 7 * MS_DAY,
      taken: 7 * MS_DAY - 2 * MS_HOUR,
      reported: 6 * MS_DAY + 3 * MS_HOUR,
      accepted: 6 * MS_DAY,
    },
  },
  {
    landcode: 'B01',
    services: [
      ['鸡', 'weishi'],
      ['鸡', 'qingli'],
    ],
    ago: { created: 2 * MS_DAY, taken: 2 * MS_DAY - 3 * MS_HOUR, reported: MS_DAY },
  },
  {
    landcode: 'C01',
    services: [
      ['草鱼', 'touwei'],
      ['草鱼', 'huanshui'],
    ],
    ago: { created: 5 * MS_HOUR, taken: 3 * MS_HOUR },
  },
  {
    landcode: 'A01',
    services: [
      ['黄瓜', 'jiaoshui'],
      ['番茄', 'bozhong'],
    ],
    ago: { created: 40 * MS_MINUTE },
  },
]

export interface OrderSeed {
  uids: Uids
  plots: FarmLand[]
  crops: CropDoc[]
  categories: GrowCategory[]
  tasks: TaskType[]
  now: number
}

interface Choice {
  crop: CropDoc
  task: TaskType
}

/** The plot and the crop/service pairs a plan names, as the renter would pick them in the cart. */
function resolve(plan: OrderPlan, s: OrderSeed): { plot: FarmLand; picks: Choice[] } {
  const plot = s.plots.find((p) => p.landcode === plan.landcode && p.rentuid === s.uids.renter)
  if (!plot) throw new Error(`no demo holding ${plan.landcode}`)
  const picks = plan.services.map(([gcname, code]) => {
    const crop = s.crops.find((c) => c.flid === plot._id && c.gccache.gcname === gcname)
    const task =
      crop &&
      s.tasks.find((t) => t.code === code && t.growtype === crop.gccache.growtype && t.use_status === crop.status)
    if (!crop || !task) throw new Error(`no demo service ${code} for ${gcname} on ${plan.landcode}`)
    return { crop, task }
  })
  return { plot, picks }
}

function cartOf(plot: FarmLand, picks: Choice[]): Record<string, Record<string, string[]>> {
  const crops: Record<string, string[]> = {}
  for (const { crop, task } of picks) (crops[crop._id] ??= []).push(task._id)
  return { [plot._id]: crops }
}

/** One step of the order's road, with the same role and state checks a caller meets. */
async function step(tx: Queryable, oid: string, uid: string, call: OrderCall, at: number, patch: object = {}) {
  const order = await lockOrder(tx, oid)
  const to = nextStatus(order, call, rolesOf(order, uid, await workersOf(tx, order.area_id)))
  return setStatus(tx, order, to, at, patch)
}

/** The administrator's completion report, worded as the report page words it. */
const noteOf = (flid: string, picks: Choice[], at: number) => ({
  title: '完成服务',
  content: `我完成了${picks.length}项服务：${picks.map((p) => `${p.task.ttname}(${p.crop.gccache.gcname})`).join('，')}。`,
  url: flid,
  type: 3,
  create_time: at,
})

/**
 * Orders of the renter at every stage of their road, made by the same checkout, steps and payout
 * as real ones, so prices, numbers and ledger rows are what the service itself would have written.
 */
export async function seedOrders(tx: Queryable, s: OrderSeed): Promise<void> {
  const renter = s.uids.renter!
  const worker = s.uids.worker!
  const plans = PLANS.map((plan) => ({ plan, ...resolve(plan, s) }))

  // The demo covers its own orders, so the renter's balance stays the one the account list prints.
  const cost = plans
    .flatMap((p) => p.picks)
    .reduce((sum, { crop, task }) => {
      const cate = s.categories.find((c) => c._id === crop.gcid)!
      return sum + priceItem(task, cate, crop).sumprice
    }, 0)
  await grantBeans(tx, {
    uid: renter,
    amount: cost,
    comment: GIFT,
    by: DEMO_GRANTOR,
    now: s.now - PLANS[0]!.ago.created - MS_HOUR,
  })

  for (const { plan, plot, picks } of plans) {
    const { created, taken, reported, accepted } = plan.ago
    const [oid] = await createOrders(tx, renter, cartOf(plot, picks), null, s.now - created)
    if (taken === undefined) continue
    await step(tx, oid!, worker, 'snatchOrder', s.now - taken, { to_uid: worker })
    if (reported === undefined) continue
    await step(tx, oid!, worker, 'setChecking', s.now - reported, { note: noteOf(plot._id, picks, s.now - reported) })
    if (accepted === undefined) continue
    const done = await step(tx, oid!, renter, 'setComplete', s.now - accepted, { is_finish: 1 })
    await payOut(tx, done, s.now - accepted)
    await startGrowing(tx, oid!, s.now - accepted)
  }
}
