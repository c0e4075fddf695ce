import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isBusy } from '@helong/common'
import type { Db } from '../db/connection'
import { insertDoc, updateDoc } from '../db/docs'
import { openTestDb } from '../db/test-db'
import { claimLease, DB_NOW, holdsLease, releaseLease, renewLease } from './lease'

let db: Db
const dbNow = async () => Number((await db.query<{ n: string }>(`SELECT ${DB_NOW} AS n`)).rows[0]!.n)
const camera = () =>
  insertDoc(db, 'fm-cameras', { brand: 'yingshi', deviceSerial: 'D', use_expiretime: 0, used_index: [] })

beforeAll(async () => {
  db = await openTestDb()
})
afterAll(async () => {
  await db?.close()
})

describe('the camera lease', () => {
  it.each([
    ['29 s ago', 29000, true],
    ['31 s ago', 31000, false],
  ])('a heartbeat written %s makes the camera busy: %s', async (_label, age, busy) => {
    const id = await camera()
    await updateDoc(db, 'fm-cameras', id, { use_expiretime: (await dbNow()) - age, lease_id: 'other' })
    expect(Boolean(await claimLease(db, id, 'u1', 300000))).toBe(!busy)
  })

  it.each([
    ['0', 0],
    ['missing', undefined],
  ])('a heartbeat of %s leaves the camera free', async (_label, value) => {
    expect(isBusy(value, Date.now())).toBe(false)
    const id = await insertDoc(db, 'fm-cameras', { brand: 'yingshi', use_expiretime: value })
    expect(await claimLease(db, id, 'u1', 300000)).not.toBeNull()
  })

  it('goes to exactly one of many phones asking at once', async () => {
    const id = await camera()
    const claims = await Promise.all(Array.from({ length: 8 }, (_, i) => claimLease(db, id, `u${i}`, 300000)))
    const won = claims.filter(Boolean)
    expect(won).toHaveLength(1)
    expect(await holdsLease(db, id, won[0]!.lease)).toBe(true)
  })

  it('is renewed and released by its holder only', async () => {
    const id = await camera()
    const mine = (await claimLease(db, id, 'u1', 300000))!
    expect(await renewLease(db, id, 'someone-else')).toBe(false)
    expect(await releaseLease(db, id, 'someone-else')).toBe(false)
    expect(await holdsLease(db, id, mine.lease)).toBe(true)
    expect(await renewLease(db, id, mine.lease)).toBe(true)
    expect(await releaseLease(db, id, mine.lease)).toBe(true)
    expect(await holdsLease(db, id, mine.lease)).toBe(false)
    expect(await renewLease(db, id, mine.lease)).toBe(false)
  })

  it('cannot be renewed once abandoned or past its duration', async () => {
    const id = await camera()
    const lapsed = (await claimLease(db, id, 'u1', 300000))!
    await updateDoc(db, 'fm-cameras', id, { use_expiretime: (await dbNow()) - 31000 })
    expect(await renewLease(db, id, lapsed.lease)).toBe(false)
    const over = (await claimLease(db, id, 'u2', 60000))!
    await updateDoc(db, 'fm-cameras', id, { lease_start: (await dbNow()) - 75000 })
    expect(await renewLease(db, id, over.lease)).toBe(false)
  })
})
