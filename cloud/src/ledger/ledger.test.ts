import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../db/connection'
import { findDocs, getDoc, insertDoc } from '../db/docs'
import { newId } from '../db/ids'
import { theRow } from '../db/rows'
import { openTestDb } from '../test-helper'
import { checkLedger } from './check'
import { awardExperience, moveBeans } from '.'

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
    await db.transaction((tx) => moveBeans(tx, { uid, delta: 10000, comment: '微信充值100银豆' }))
    const { balance } = await db.transaction((tx) => moveBeans(tx, { uid, delta: -2550, comment: '购买服务' }))
    expect(balance).toBe(7450)
    expect((await count(uid)).beannum).toBe(7450)
    expect(await beanLog(uid)).toMatchObject([
      { type: 1, bnum: 10000, balance: 10000, comment: '微信充值100银豆' },
      { type: 2, bnum: 2550, balance: 7450, comment: '购买服务' },
    ])
    expect(await checkLedger(db)).toEqual([])
  })

  it('orders rows by when their balance was set, not by the clock each writer read before the lock', async () => {
    const uid = await newUser()
    const t0 = Date.now()
    // The second writer read the clock first and waited on the counter's lock.
    await db.transaction((tx) => moveBeans(tx, { uid, delta: 500, comment: '充值', now: t0 + 10 }))
    await db.transaction((tx) => moveBeans(tx, { uid, delta: -200, comment: '购买', now: t0 }))
    expect(await checkLedger(db)).toEqual([])
  })

  it('refuses to overdraw and leaves nothing behind, also when the rest of the transaction fails', async () => {
    const uid = await newUser()
    await db.transaction((tx) => moveBeans(tx, { uid, delta: 100, comment: '充值' }))
    await expect(db.transaction((tx) => moveBeans(tx, { uid, delta: -101, comment: '购买' }))).rejects.toMatchObject({
      errCode: 'BEAN_NOT_ENOUGH',
      errMsg: '银豆余额不足',
    })
    await expect(
      db.transaction(async (tx) => {
        await moveBeans(tx, { uid, delta: -100, comment: '购买' })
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
    await db.transaction((tx) => moveBeans(tx, { uid, delta: 1000, comment: '充值' }))
    const results = await Promise.allSettled(
      Array.from({ length: 8 }, () => db.transaction((tx) => moveBeans(tx, { uid, delta: -300, comment: '购买' }))),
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
    await db.transaction((tx) => moveBeans(tx, { uid: good, delta: 500, comment: '充值' }))
    await db.transaction((tx) => moveBeans(tx, { uid: bad, delta: 500, comment: '充值' }))
    await db.query(`UPDATE "user-count" SET doc = jsonb_set(doc, '{beannum}', '900') WHERE doc->>'user_id' = $1`, [bad])
    expect(await checkLedger(db)).toEqual([{ uid: bad, beannum: 900, sum: 500, lastBalance: 500 }])
    await db.query(`UPDATE "user-count" SET doc = jsonb_set(doc, '{beannum}', '500') WHERE doc->>'user_id' = $1`, [bad])
  })

  it('catches a ledger row whose balance does not follow from the movements', async () => {
    const uid = await newUser()
    await db.transaction((tx) => moveBeans(tx, { uid, delta: 500, comment: '充值' }))
    await insertDoc(db, 'fm-silverbean-log', {
      user_id: uid,
      type: 1,
      bnum: 100,
      balance: 500,
      comment: '补录',
      create_date: Date.now() + 1000,
    })
    expect(await checkLedger(db)).toEqual([{ uid, beannum: 500, sum: 600, lastBalance: 500 }])
  })
})
