/** Payout requests as stored: one row per request, its id the transfer's bill number. */
import type { Queryable } from '../db/connection'
import { CloudError } from '../errors'

export const PAYOUT_STATES = [
  'REVIEW',
  'APPROVED',
  'WAIT_USER_CONFIRM',
  'SUCCESS',
  'REFUSED',
  'FAIL',
  'CANCELLED',
] as const
export type PayoutState = (typeof PAYOUT_STATES)[number]

/** A request whose beans are still frozen. */
export const OPEN_STATES: readonly PayoutState[] = ['REVIEW', 'APPROVED', 'WAIT_USER_CONFIRM']
/** A request whose beans went back to the requester. */
export const RETURNED_STATES: readonly PayoutState[] = ['REFUSED', 'FAIL', 'CANCELLED']
export const isSettled = (s: PayoutState): boolean => s === 'SUCCESS' || RETURNED_STATES.includes(s)

export interface Payout {
  id: string
  user_id: string
  amount: number
  state: PayoutState
  provider: 'wxpay' | 'demo'
  appid: string
  openid: string
  real_name: string | null
  sent_date: number | null
  transfer_bill_no: string | null
  package_info: string | null
  reason: string | null
  reviewed_by: string | null
  create_date: number
  settle_date: number | null
  demo_state: string | null
}

const COLUMNS = `id, user_id, amount::float8 AS amount, state, provider, appid, openid, real_name,
  sent_date::float8 AS sent_date, transfer_bill_no, package_info, reason, reviewed_by,
  create_date::float8 AS create_date, settle_date::float8 AS settle_date, demo_state`

type Patch = Partial<Omit<Payout, 'id' | 'user_id' | 'amount' | 'create_date'>>
const PATCHABLE: readonly (keyof Patch)[] = [
  'state',
  'real_name',
  'sent_date',
  'transfer_bill_no',
  'package_info',
  'reason',
  'reviewed_by',
  'settle_date',
  'demo_state',
]

export const payoutNotFound = (): CloudError => new CloudError('PAYOUT_NOT_FOUND', '提现申请不存在', 404)

export async function getPayout(q: Queryable, id: string, opts: { forUpdate?: boolean } = {}): Promise<Payout | null> {
  const { rows } = await q.query<Payout>(
    `SELECT ${COLUMNS} FROM _payouts WHERE id = $1${opts.forUpdate ? ' FOR UPDATE' : ''}`,
    [id],
  )
  return rows[0] ?? null
}

/** The caller's own request; someone else's answers exactly like a missing one. */
export async function ownPayout(q: Queryable, id: string, uid: string): Promise<Payout> {
  const p = await getPayout(q, id)
  if (!p || p.user_id !== uid) throw payoutNotFound()
  return p
}

export async function insertPayout(q: Queryable, p: Payout): Promise<void> {
  await q.query(
    `INSERT INTO _payouts (id, user_id, amount, state, provider, appid, openid, real_name, reviewed_by, create_date)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
    [p.id, p.user_id, p.amount, p.state, p.provider, p.appid, p.openid, p.real_name, p.reviewed_by, p.create_date],
  )
}

/** Changes the named fields; the column names come from a fixed list, never from a caller. */
export async function updatePayout(q: Queryable, id: string, patch: Patch): Promise<void> {
  const keys = PATCHABLE.filter((k) => k in patch)
  if (keys.length === 0) return
  await q.query(`UPDATE _payouts SET ${keys.map((k, i) => `${k} = $${i + 2}`).join(', ')} WHERE id = $1`, [
    id,
    ...keys.map((k) => patch[k] ?? null),
  ])
}

export async function listPayouts(
  q: Queryable,
  where: { uid?: string; states?: readonly PayoutState[] },
  page: { skip: number; limit: number },
): Promise<Payout[]> {
  const params: unknown[] = []
  const terms: string[] = []
  if (where.uid !== undefined) terms.push(`user_id = $${params.push(where.uid)}`)
  if (where.states) terms.push(`state = ANY($${params.push([...where.states])}::text[])`)
  const { rows } = await q.query<Payout>(
    `SELECT ${COLUMNS} FROM _payouts ${terms.length ? 'WHERE ' + terms.join(' AND ') : ''}
      ORDER BY create_date DESC, id DESC OFFSET $${params.push(page.skip)} LIMIT $${params.push(page.limit)}`,
    params,
  )
  return rows
}
