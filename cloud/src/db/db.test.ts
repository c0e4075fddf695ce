import { COLLECTIONS } from '@helong/common'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from './connection'
import { deleteDoc, findDocs, getDoc, insertDoc, updateDoc } from './docs'
import { newId } from './ids'
import { migrate } from './migrate'
import { openTestDb } from './test-db'

let db: Db
beforeAll(async () => {
  db = await openTestDb()
})
afterAll(() => db?.close())

describe('migrations', () => {
  it('creates a table per collection and applies each file only once', async () => {
    const r = await db.query<{ table_name: string }>(
      'SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema()',
    )
    const tables = r.rows.map((x) => x.table_name)
    expect(tables).toEqual(expect.arrayContaining([...COLLECTIONS, '_sessions', '_account_secrets', '_counters']))
    expect(await migrate(db)).toEqual([])
  })

  it.each([
    [
      'a negative balance',
      'user-count',
      [
        { user_id: 'u1', beannum: 10 },
        { user_id: 'u2', beannum: -1 },
      ],
    ],
    ['a second account with one mobile', 'uni-id-users', [{ mobile: '13800000001' }, { mobile: '13800000001' }]],
    ['a second counter record of one user', 'user-count', [{ user_id: 'u3' }, { user_id: 'u3' }]],
    [
      'a plot code twice in one area',
      'farm-lands',
      [
        { area_id: 'a', landcode: '1' },
        { area_id: 'a', landcode: '1' },
      ],
    ],
    ['a gift card code twice', 'fm-giftcard', [{ code: '31123' }, { code: '31123' }]],
  ] as const)('refuses %s', async (_name, coll, [first, second]) => {
    await insertDoc(db, coll, first)
    await expect(insertDoc(db, coll, second)).rejects.toThrow()
  })

  it('allows one plot code in different areas, and many accounts without a mobile', async () => {
    await insertDoc(db, 'farm-lands', { area_id: 'b1', landcode: '7' })
    await insertDoc(db, 'farm-lands', { area_id: 'b2', landcode: '7' })
    await insertDoc(db, 'uni-id-users', { nickname: 'a' })
    await insertDoc(db, 'uni-id-users', { nickname: 'b' })
  })

  it('finds plots nearest first through the position index', async () => {
    const forced = await db.transaction(async (tx) => {
      await tx.query('SET LOCAL enable_seqscan = off')
      return tx.query(
        `EXPLAIN SELECT _id FROM "farm-lands" t ORDER BY hl_doc_earth(t.doc) <-> hl_earth(30, 120) LIMIT 10`,
      )
    })
    expect(JSON.stringify(forced.rows)).toContain('farm_lands_position_gist')
  })
})

describe('ids', () => {
  it('are 24 hex digits starting with the second, unique and increasing', () => {
    const now = Date.UTC(2024, 0, 1)
    const list = Array.from({ length: 1000 }, () => newId(now))
    expect(list[0]).toMatch(/^[0-9a-f]{24}$/)
    expect(parseInt(String(list[0]).slice(0, 8), 16)).toBe(now / 1000)
    expect(new Set(list).size).toBe(list.length)
    expect([...list].sort()).toEqual(list)
    expect(newId(now + 1000) > String(list[999])).toBe(true)
  })
})

describe('records', () => {
  it('inserts, merges, finds and deletes', async () => {
    const id = await insertDoc(db, 'cropland', { flid: 'p1', status: 'PLANED', size: 5, tags: ['x'] })
    await insertDoc(db, 'cropland', { flid: 'p1', status: 'GROWED', size: 9 })
    await updateDoc(db, 'cropland', id, { status: 'GROWED', _id: 'ignored' })
    expect(await getDoc(db, 'cropland', id)).toEqual({ _id: id, flid: 'p1', status: 'GROWED', size: 5, tags: ['x'] })
    const found = await findDocs<{ size: number }>(
      db,
      'cropland',
      { flid: 'p1', status: 'GROWED' },
      { sort: [['size', 'desc']] },
    )
    expect(found.map((d) => d.size)).toEqual([9, 5])
    expect(await findDocs(db, 'cropland', { tags: 'x' })).toHaveLength(1)
    expect(await findDocs(db, 'cropland', { flid: 'p1' }, { limit: 1, skip: 1 })).toHaveLength(1)
    await deleteDoc(db, 'cropland', id)
    expect(await getDoc(db, 'cropland', id)).toBeNull()
  })

  it('refuses field names that are not plain names', async () => {
    await expect(findDocs(db, 'cropland', { "x' OR 1=1 --": 1 })).rejects.toThrow()
  })
})

describe('transactions', () => {
  it('commits together or not at all', async () => {
    const id = await insertDoc(db, 'user-count', { user_id: 'tx', beannum: 100 })
    await expect(
      db.transaction(async (tx) => {
        await insertDoc(tx, 'fm-silverbean-log', { user_id: 'tx', bnum: 200 })
        await updateDoc(tx, 'user-count', id, { beannum: -100 })
      }),
    ).rejects.toThrow()
    expect(await findDocs(db, 'fm-silverbean-log', { user_id: 'tx' })).toEqual([])
    await db.transaction(async (tx) => {
      const count = await getDoc<{ beannum: number }>(tx, 'user-count', id, { forUpdate: true })
      await updateDoc(tx, 'user-count', id, { beannum: count!.beannum - 30 })
      await insertDoc(tx, 'fm-silverbean-log', { user_id: 'tx', bnum: 30 })
    })
    expect(await getDoc(db, 'user-count', id)).toMatchObject({ beannum: 70 })
    expect(await findDocs(db, 'fm-silverbean-log', { user_id: 'tx' })).toHaveLength(1)
  })
})
