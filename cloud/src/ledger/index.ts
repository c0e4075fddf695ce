/**
 * The only way beans and experience move. Every call must run inside the caller's transaction
 * so that a balance never changes without its ledger row.
 */
import type { Queryable } from '../db/connection'
import { insertDoc, updateDoc } from '../db/docs'
import { newId } from '../db/ids'
import { COUNTS } from '../account/users'
import { CloudError } from '../errors'
import { lockCount } from '../farm/counters'
import { addExperience, type LevelState } from './levels'

export const BEAN_LOG = 'fm-silverbean-log'
export const EXPERIENCE_LOG = 'fm-experience-log'
export const INCOME = 1
export const EXPENSE = 2

export const beanNotEnough = (): CloudError => new CloudError('BEAN_NOT_ENOUGH', '银豆余额不足')

/** What a movement is part of; the books check reconciles each kind against its source. */
export type TransferKind = 'pay' | 'rent' | 'order' | 'grant' | 'payout'

/** Names a transfer: every movement of it, on any account, carries the same reference. */
export const transferRef = (kind: TransferKind, id: string): string => `${kind}:${id}`

export interface BeanMove {
  uid: string
  /** Hundredths of a bean: positive credits, negative debits. */
  delta: number
  comment: string
  /** The transfer this movement belongs to (`transferRef`). */
  ref: string
  /** Income the user earned (service pay, shares, rent): the only beans that may be paid out. */
  earned?: boolean
  now?: number
}

/** Moves beans for one user and writes the ledger row; refuses to go below zero. Returns the balance after. */
export async function moveBeans(tx: Queryable, m: BeanMove): Promise<{ balance: number; logId: string }> {
  if (!Number.isSafeInteger(m.delta) || m.delta === 0) throw new Error(`moveBeans: bad delta ${m.delta}`)
  const count = await lockCount(tx, m.uid)
  const balance = (Number(count.beannum) || 0) + m.delta
  if (balance < 0) throw beanNotEnough()
  const now = m.now ?? Date.now()
  await updateDoc(tx, COUNTS, count._id, { beannum: balance })
  // Taken under the counter's lock: the user's rows are numbered in the order their balances were set.
  const { rows } = await tx.query<{ seq: number }>(`SELECT nextval('hl_bean_log_seq')::float8 AS seq`)
  const logId = await insertDoc(tx, BEAN_LOG, {
    user_id: m.uid,
    seq: Number(rows[0]?.seq),
    type: m.delta > 0 ? INCOME : EXPENSE,
    bnum: Math.abs(m.delta),
    balance,
    comment: m.comment,
    ref: m.ref,
    ...(m.earned && m.delta > 0 ? { earned: true } : {}),
    create_date: now,
  })
  return { balance, logId }
}

/**
 * Writes what the platform keeps of a transfer (its commission, or what no account received), or,
 * negative, what it gives; the transfer's movements and this together net to zero.
 */
export async function platformPart(
  tx: Queryable,
  ref: string,
  amount: number,
  comment: string,
  now: number,
): Promise<void> {
  if (!Number.isSafeInteger(amount)) throw new Error(`platformPart: bad amount ${amount}`)
  if (amount === 0) return
  await tx.query(`INSERT INTO _platform_ledger (ref, amount, comment, create_date) VALUES ($1, $2, $3, $4)`, [
    ref,
    amount,
    comment,
    now,
  ])
}

/** Who allowed a gift of beans: the record the books check wants behind every grant. */
export async function authoriseGrant(
  tx: Queryable,
  g: { ref: string; uid: string; amount: number; reason: string; by: string; now: number },
): Promise<void> {
  await tx.query(
    `INSERT INTO _bean_grants (ref, uid, amount, reason, authorised_by, create_date) VALUES ($1, $2, $3, $4, $5, $6)`,
    [g.ref, g.uid, g.amount, g.reason, g.by, g.now],
  )
}

/**
 * Beans the platform gives without a payment (a gift, a welcome), booked as the platform's expense
 * and recorded with who authorised it (`by`).
 */
export async function grantBeans(
  tx: Queryable,
  g: { uid: string; amount: number; comment: string; by: string; now?: number },
): Promise<{ balance: number; logId: string }> {
  if (!Number.isSafeInteger(g.amount) || g.amount <= 0) throw new Error(`grantBeans: bad amount ${g.amount}`)
  const now = g.now ?? Date.now()
  const ref = transferRef('grant', newId(now))
  await authoriseGrant(tx, { ref, uid: g.uid, amount: g.amount, reason: g.comment, by: g.by, now })
  const moved = await moveBeans(tx, { uid: g.uid, delta: g.amount, comment: g.comment, ref, now })
  await platformPart(tx, ref, -g.amount, g.comment, now)
  return moved
}

export interface ExperienceAward {
  uid: string
  points: number
  comment: string
  now?: number
}

/** Adds experience, climbing levels as earned, and writes the experience log row. */
export async function awardExperience(tx: Queryable, a: ExperienceAward): Promise<LevelState> {
  if (!Number.isSafeInteger(a.points) || a.points < 0) throw new Error(`awardExperience: bad points ${a.points}`)
  const count = await lockCount(tx, a.uid)
  const current = { level: count.level, experience: count.experience, level_ext_got: count.level_ext_got }
  if (a.points === 0) return current
  const next = addExperience(current, a.points)
  await updateDoc(tx, COUNTS, count._id, next)
  await insertDoc(tx, EXPERIENCE_LOG, {
    user_id: a.uid,
    addnum: a.points,
    comment: a.comment,
    create_date: a.now ?? Date.now(),
  })
  return next
}
