import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db, Queryable } from '../db/connection'
import { findDocs, getDoc, insertDoc } from '../db/docs'
import { newId } from '../db/ids'
import { theRow } from '../db/rows'
import { openTestDb } from '../test-helper'
import { checkBalances, checkLedger, checkTransfers } from './check'
import { authoriseGrant, awardExperience, grantBeans, moveBeans, platformPart, transferRef } from '.'

let db: Db
beforeAll(async () => {
  db = await openTestDb()
})
afterAll(() => db.close())

async function newUser(): Promise<string> {
  const uid = newId()
  await insertDoc(db, 'user-count', { user_id: uid, level: 1, experience: 0, level_ext_got: 0, beannum: 0 })
  return uid
}
const count = async (uid: string) =>
  theRow(
    await findDocs<{ beannum: number; level: number; experience: number; level_ext_got: number }>(db, 'user-count', {
      user_id: uid,
    }),
  )
/** A purchase the platform keeps whole, so that the transfer adds up. */
async function spend(tx: Queryable, uid: string, amount: number, now = Date.now()) {
  const ref = transferRef('rent', newId())
  const moved = await moveBeans(tx, { uid, delta: -amount, comment: '购买', ref, now })
  await platformPart(tx, ref, amount, '佣金', now)
  return moved
}
const give = (uid: string, amount: number, now?: number) =>
  db.transaction((tx) => grantBeans(tx, { uid, amount, comment: '充值', by: 'test', now }))

const beanLog = (uid: string) =>
  findDocs<{ type: number; bnum: number; balance: number; comment: string }>(
    db,
    'fm-silverbean-log',
    { user_id: uid },
    { sort: [['_id', 'asc']] },
  )

describe('moving beans', () => {
  it('writes every movement to the ledger with the balance after it', async () => {
    const uid = await newUser()
    await db.transaction((tx) => grantBeans(tx, { uid, amount: 10000, comment: '微信充值100银豆', by: 'test' }))
    const { balance } = await db.transaction((tx) => spend(tx, uid, 2550))
    expect(balance).toBe(7450)
    expect((await count(uid)).beannum).toBe(7450)
    expect(await beanLog(uid)).toMatchObject([
      { type: 1, bnum: 10000, balance: 10000, comment: '微信充值100银豆' },
      { type: 2, bnum: 2550, balance: 7450, comment: '购买' },
    ])
    expect(await checkLedger(db)).toEqual([])
  })

  it('orders rows by when their balance was set, not by the clock each writer read before the lock', async () => {
    const uid = await newUser()
    const t0 = Date.now()
    // The second writer read the clock first and waited on the counter's lock.
    await give(uid, 500, t0 + 10)
    await db.transaction((tx) => spend(tx, uid, 200, t0))
    expect(await checkLedger(db)).toEqual([])
  })

  it('refuses to overdraw and leaves nothing behind, also when the rest of the transaction fails', async () => {
    const uid = await newUser()
    await give(uid, 100)
    await expect(db.transaction((tx) => spend(tx, uid, 101))).rejects.toMatchObject({
      errCode: 'BEAN_NOT_ENOUGH',
      errMsg: '银豆余额不足',
    })
    await expect(
      db.transaction(async (tx) => {
        await spend(tx, uid, 100)
        throw new Error('the purchase failed later')
      }),
    ).rejects.toThrow('later')
    expect((await count(uid)).beannum).toBe(100)
    expect(await beanLog(uid)).toHaveLength(1)
  })

  it('the database itself refuses a negative balance', async () => {
    const uid = await newUser()
    const c = await count(uid)
    await expect(
      db.query(`UPDATE "user-count" SET doc = jsonb_set(doc, '{beannum}', '-1') WHERE doc->>'user_id' = $1`, [uid]),
    ).rejects.toThrow(/check constraint/)
    expect((await getDoc<{ beannum: number }>(db, 'user-count', (c as unknown as { _id: string })._id))?.beannum).toBe(
      0,
    )
  })

  it('concurrent debits never take the balance below zero', async () => {
    const uid = await newUser()
    await give(uid, 1000)
    const results = await Promise.allSettled(
      Array.from({ length: 8 }, () => db.transaction((tx) => spend(tx, uid, 300))),
    )
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(3)
    expect(
      results.filter((r) => r.status === 'rejected').map((r) => (r as PromiseRejectedResult).reason.errCode),
    ).toEqual(Array(5).fill('BEAN_NOT_ENOUGH'))
    expect((await count(uid)).beannum).toBe(100)
    expect(await checkLedger(db)).toEqual([])
  })
})

describe('awarding experience', () => {
  it('climbs levels and logs the award', async () => {
    const uid = await newUser()
    await db.transaction((tx) => awardExperience(tx, { uid, points: 10000, comment: '充值赠送经验' }))
    expect(await count(uid)).toMatchObject({ level: 6, experience: 10000, level_ext_got: 1400 })
    expect(await findDocs(db, 'fm-experience-log', { user_id: uid })).toMatchObject([
      { addnum: 10000, comment: '充值赠送经验' },
    ])
  })
})

describe('the ledger check', () => {
  it('names the users whose counter disagrees with their ledger', async () => {
    const good = await newUser()
    const bad = await newUser()
    await give(good, 500)
    await give(bad, 500)
    await db.query(`UPDATE "user-count" SET doc = jsonb_set(doc, '{beannum}', '900') WHERE doc->>'user_id' = $1`, [bad])
    expect(await checkLedger(db)).toEqual([{ uid: bad, beannum: 900, sum: 500, lastBalance: 500 }])
    await db.query(`UPDATE "user-count" SET doc = jsonb_set(doc, '{beannum}', '500') WHERE doc->>'user_id' = $1`, [bad])
  })

  it('catches a ledger row whose balance does not follow from the movements', async () => {
    const uid = await newUser()
    await give(uid, 500)
    await insertDoc(db, 'fm-silverbean-log', {
      user_id: uid,
      type: 1,
      bnum: 100,
      balance: 500,
      comment: '补录',
      create_date: Date.now() + 1000,
    })
    expect(await checkBalances(db)).toEqual([{ uid, beannum: 500, sum: 600, lastBalance: 500 }])
    await db.query(`DELETE FROM "fm-silverbean-log" WHERE doc->>'comment' = '补录'`)
  })
})

describe('reconciling across accounts', () => {
  /** An order of 10 beans its customer paid for. */
  async function paidOrder(customer: string, status: string): Promise<string> {
    const ref = transferRef(
      'order',
      await insertDoc(db, 'fm-order', { user_id: customer, status, total_beannum: 1000, order_number: newId() }),
    )
    await give(customer, 1000)
    await move(customer, -1000, ref)
    return ref
  }
  const paidTrade = (uid: string, amount: number) =>
    insertDoc(db, 'fm-pay', { _id: `T${newId()}`, user_id: uid, amount, state: 'PAID' })
  const move = (uid: string, delta: number, ref: string) =>
    db.transaction((tx) => moveBeans(tx, { uid, delta, comment: '收入', ref }))

  // Each forges beans that no payment stands behind, yet keeps every account's own rows consistent.
  const forgeries: [string, (uid: string, other: string) => Promise<string>, string][] = [
    [
      'a recharge credit for a trade nobody paid',
      async (uid) => {
        await move(uid, 5000, 'pay:T-never-paid')
        return 'pay:T-never-paid'
      },
      'a recharge credit with no paid recharge behind it',
    ],
    [
      'a paid recharge credited twice',
      async (uid) => {
        const ref = transferRef('pay', await paidTrade(uid, 1000))
        await move(uid, 1000, ref)
        await move(uid, 1000, ref)
        return ref
      },
      'a paid recharge and its credits differ',
    ],
    [
      'a paid recharge credited to another account',
      async (uid, other) => {
        const ref = transferRef('pay', await paidTrade(uid, 1000))
        await move(other, 1000, ref)
        return ref
      },
      'a recharge credited to someone other than its payer',
    ],
    [
      'rent income with no renter paying',
      async (uid) => {
        const ref = transferRef('rent', newId())
        await move(uid, 800, ref)
        return ref
      },
      "a rent income with no renter's payment behind it",
    ],
    [
      'a completed order paying out more than was paid for it',
      async (uid, other) => {
        const ref = await paidOrder(other, 'COMPLETE')
        await move(uid, 900, ref)
        await db.transaction((tx) => platformPart(tx, ref, 200, '佣金', Date.now()))
        return ref
      },
      "a completed order and its payouts plus the platform's share differ",
    ],
    [
      'payouts for an order the customer has not accepted',
      async (uid, other) => {
        const ref = await paidOrder(other, 'CHECKING')
        await move(uid, 1000, ref)
        return ref
      },
      'payouts for an order not yet accepted',
    ],
    [
      'a credit marked as older than named transfers, written since',
      async (uid) => {
        const ref = `legacy:${newId()}`
        await move(uid, 5000, ref)
        return ref
      },
      'movements marked as older than named transfers, written since',
    ],
    [
      'a grant booked as the platform expense that nobody authorised',
      async (uid) => {
        const ref = transferRef('grant', newId())
        await move(uid, 500, ref)
        await db.transaction((tx) => platformPart(tx, ref, -500, '赠送', Date.now()))
        return ref
      },
      'a grant no authorising record stands behind',
    ],
    [
      'a grant larger than was authorised',
      async (uid) => {
        const ref = transferRef('grant', newId())
        await db.transaction(async (tx) => {
          await authoriseGrant(tx, { ref, uid, amount: 500, reason: '赠送', by: 'test', now: Date.now() })
          await moveBeans(tx, { uid, delta: 900, comment: '赠送', ref })
          await platformPart(tx, ref, -900, '赠送', Date.now())
        })
        return ref
      },
      'a grant differs from what was authorised',
    ],
  ]

  it.each(forgeries)('catches %s', async (_, forge, reason) => {
    const uid = await newUser()
    const other = await newUser()
    const ref = await forge(uid, other)
    // Every account on its own agrees: only the cross-check sees the created money.
    expect(await checkBalances(db)).toEqual([])
    expect((await checkTransfers(db)).filter((t) => t.ref === ref)).toMatchObject([{ ref, reason }])
    // Undone whole, so that the next forgery is the only one the check sees.
    await db.query(
      `DELETE FROM _platform_ledger WHERE ref IN (SELECT doc->>'ref' FROM "fm-silverbean-log" WHERE doc->>'user_id' = ANY($1))`,
      [[uid, other]],
    )
    await db.query(`DELETE FROM "fm-silverbean-log" WHERE doc->>'user_id' = ANY($1)`, [[uid, other]])
    await db.query(`DELETE FROM _platform_ledger WHERE ref = $1`, [ref])
    await db.query(`DELETE FROM "fm-pay"`)
    await db.query(`UPDATE "user-count" SET doc = jsonb_set(doc, '{beannum}', '0') WHERE doc->>'user_id' = ANY($1)`, [
      [uid, other],
    ])
  })

  it('catches a credit that names no transfer, and a paid recharge never credited', async () => {
    const uid = await newUser()
    await insertDoc(db, 'fm-silverbean-log', { user_id: uid, type: 1, bnum: 300, balance: 300, comment: '充值' })
    await db.query(`UPDATE "user-count" SET doc = jsonb_set(doc, '{beannum}', '300') WHERE doc->>'user_id' = $1`, [uid])
    const trade = await paidTrade(uid, 700)
    expect(await checkBalances(db)).toEqual([])
    expect(await checkTransfers(db)).toEqual([
      { ref: null, credited: 300, debited: 0, kept: 0, reason: 'movements that name no transfer' },
      { ref: `pay:${trade}`, credited: 0, debited: 0, kept: 0, reason: 'a paid recharge and its credits differ' },
    ])
  })
})
