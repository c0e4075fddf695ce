import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  LAND_TYPES,
  type Area,
  type FarmLand,
  type Order,
  type OrderItem,
  type OrderStatus,
  type UserCount,
  type UserInfo,
} from '@helong/common'
import { verifyPassword } from '../account/password'
import type { Db } from '../db/connection'
import { openTestDb } from '../db/test-db'
import type { Storage, StoredFile } from '../files'
import { checkLedger } from '../ledger/check'
import type { Ctx } from '../objects/context'
import { fmOrderData } from '../objects/fm-order-data'
import { splitTotal } from '../orders/settle'
import { loadSettings } from '../settings'
import { isEmpty, seedDemo } from '.'

function memoryStorage(): Storage & { files: Map<string, StoredFile> } {
  const files = new Map<string, StoredFile>()
  return {
    files,
    async put(key, body, contentType) {
      files.set(key, { body, contentType })
    },
    async get(key) {
      return files.get(key) ?? null
    },
    async delete(keys) {
      for (const key of keys) files.delete(key)
    },
    async *list() {
      yield [...files.keys()]
    },
  }
}

const all = async <T>(db: Db, coll: string): Promise<T[]> =>
  (await db.query<{ doc: T }>(`SELECT doc FROM "${coll}" ORDER BY _id`)).rows.map((r) => r.doc)

describe('demo seed', () => {
  let db: Db
  const storage = memoryStorage()
  const settings = loadSettings({ DEMO_PASSWORD: 'seed-test-pw' })
  let accounts: Awaited<ReturnType<typeof seedDemo>>['accounts']
  let emptyBefore: boolean

  beforeAll(async () => {
    db = await openTestDb()
    emptyBefore = await isEmpty(db)
    ;({ accounts } = await seedDemo(db, settings, storage))
  })
  afterAll(() => db?.close())

  it('yields the three demo accounts, signing in with the configured password', async () => {
    expect(emptyBefore).toBe(true)
    expect(await isEmpty(db)).toBe(false)
    expect(accounts.map((a) => [a.mobile, a.role])).toEqual([
      ['13800000001', 'renter'],
      ['13800000002', 'owner'],
      ['13800000003', 'worker'],
      ['13800000004', 'operator'],
    ])
    const users = await all<UserInfo>(db, 'uni-id-users')
    for (const a of accounts) {
      expect(a.password).toBe('seed-test-pw')
      const uid = users.find((u) => u.mobile === a.mobile)!._id
      const { rows } = await db.query<{ password_hash: string }>(
        'SELECT password_hash FROM _account_secrets WHERE uid = $1',
        [uid],
      )
      expect(await verifyPassword('seed-test-pw', rows[0]!.password_hash)).toBe(true)
    }
  })

  it('leaves one farm application and one administrator application for the review desk', async () => {
    const farms = await all<{ status: string }>(db, 'fm-ucenter-farm')
    const workers = await all<{ review_state?: string }>(db, 'fm-worker')
    expect(farms.filter((f) => f.status === 'CHECKING')).toHaveLength(1)
    expect(workers.filter((w) => w.review_state === 'CHECKING')).toHaveLength(1)
    expect((await db.query('SELECT 1 FROM hl_operators')).rows).toHaveLength(1)
  })

  it('lays out at least thirty plots whose land type and position follow their area', async () => {
    const areas = await all<Area>(db, 'fm-areas')
    const plots = await all<FarmLand>(db, 'farm-lands')
    expect(plots.length).toBeGreaterThanOrEqual(30)
    const codes = new Set(plots.map((p) => `${p.area_id}/${p.landcode}`))
    expect(codes.size).toBe(plots.length)
    for (const p of plots) {
      const area = areas.find((a) => a._id === p.area_id)!
      expect(p.landtype).toBe(area.landtype)
      expect(p.price).toBe(Math.round(p.size * area.price * 12 * 1.2))
      const [lng, lat] = p.position!.coordinates
      const [alng, alat] = area.position!.coordinates
      expect(Math.abs(lng - alng) + Math.abs(lat - alat)).toBeLessThan(0.002)
      expect(p.used_size).toBeLessThanOrEqual(p.size)
    }
    const soon = plots.filter((p) => p.is_rent && p.expire_date! - Date.now() < 11 * 86400000)
    expect(soon.length).toBe(1)
  })

  it('keeps balances, farm sizes and social counters in step with the records behind them', async () => {
    const users = await all<UserInfo>(db, 'uni-id-users')
    const counts = await all<UserCount>(db, 'user-count')
    const plots = await all<FarmLand>(db, 'farm-lands')
    const ledger = await all<{ user_id: string; balance: number }>(db, 'fm-silverbean-log')
    const follows = await all<{ follow_uid: string; friend_uid: string; is_friend: boolean }>(db, 'fm-followers')
    const renter = users.find((u) => u.mobile === '13800000001')!
    for (const c of counts) {
      const rows = ledger.filter((l) => l.user_id === c.user_id)
      expect(c.beannum).toBe(rows.at(-1)?.balance ?? 0)
      const held = plots.filter((p) => p.rentuid === c.user_id).reduce((s, p) => s + p.size, 0)
      expect(c.farmsize).toBe(held)
      expect(c.follow_me).toBe(follows.filter((f) => f.friend_uid === c.user_id).length)
    }
    expect(counts.find((c) => c.user_id === renter._id)!.beannum).toBe(500000)
    for (const f of follows) {
      expect(f.is_friend).toBe(follows.some((g) => g.follow_uid === f.friend_uid && g.friend_uid === f.follow_uid))
    }
  })

  it('continues id numbers after the demo people', async () => {
    const counts = await all<UserCount>(db, 'user-count')
    const { rows } = await db.query<{ value: string }>(`SELECT value FROM _counters WHERE name = 'id_number'`)
    expect(Number(rows[0]!.value)).toBe(Math.max(...counts.map((c) => c.id_number!)))
    expect(Math.min(...counts.map((c) => c.id_number!))).toBe(100001)
  })

  it('stores every picture that a record points to', async () => {
    const { rows } = await db.query<{ doc: unknown }>(
      `SELECT doc FROM "growcategories" UNION ALL SELECT doc FROM "tasktypes" UNION ALL SELECT doc FROM "fm-areas"
       UNION ALL SELECT doc FROM "farm-lands" UNION ALL SELECT doc FROM "uni-id-users" UNION ALL SELECT doc FROM "fm-shortcont"`,
    )
    const urls = JSON.stringify(rows).match(/\/files\/[^"]+/g) ?? []
    expect(urls.length).toBeGreaterThan(100)
    for (const u of new Set(urls)) expect(storage.files.has(u.slice('/files/'.length)), u).toBe(true)
  })

  it('holds a three-level region tree with the farm in its real district', async () => {
    const regions = await all<{ code: string; parent_code: string; type: number }>(db, 'opendb-city-china')
    expect(regions.length).toBeGreaterThan(3000)
    const byCode = new Map(regions.map((r) => [r.code, r]))
    for (const r of regions.filter((x) => x.type > 0)) expect(byCode.get(r.parent_code)?.type, r.code).toBe(r.type - 1)
    const [farm] = await all<{ area_code: string; formatted_code: { area: { name: string } } }>(db, 'fm-ucenter-farm')
    expect(farm!.formatted_code.area.name).toBe('余杭区')
    expect(byCode.get(farm!.area_code)?.type).toBe(2)
  })
})

describe('static pictures of the app', () => {
  const publicDir = join(import.meta.dirname, '..', '..', '..', 'app', 'public')
  const named = [
    '/static/uni-center/defaultAvatarUrl.png',
    '/static/bg0.jpg',
    '/static/logo.png',
    ...['home', 'pyq', 'msg', 'me'].flatMap((t) => [`/static/tabbar/${t}.png`, `/static/tabbar/${t}_active.png`]),
    ...['b', 'sun', 'guihua', 'jxzrw', 'gender_0', 'gender_1', 'gender_2'].map((i) => `/static/icon/${i}.png`),
    ...LAND_TYPES.flatMap((t) => [1, 2, 3].map((c) => `/static/block/${t}${c}.png`)),
  ]
  it.each(named)('%s exists', (path) => {
    expect(existsSync(join(publicDir, path))).toBe(true)
  })
})

describe('demo service orders', () => {
  let db: Db
  let uid: Record<string, string>
  let orders: (Order & { note?: { content: string; create_time: number } })[]
  const seededAt = Date.now()

  beforeAll(async () => {
    db = await openTestDb()
    await seedDemo(db, loadSettings({ DEMO_PASSWORD: 'seed-test-pw' }), memoryStorage())
    const users = await all<UserInfo>(db, 'uni-id-users')
    const by = (mobile: string) => users.find((u) => u.mobile === mobile)!._id
    uid = { renter: by('13800000001'), owner: by('13800000002'), worker: by('13800000003') }
    orders = await all(db, 'fm-order')
  })
  afterAll(() => db?.close())

  const inState = (s: OrderStatus) => orders.find((o) => o.status === s)!

  it('gives the renter one order at each stage, priced, numbered and dated as the road makes them', async () => {
    expect(orders.map((o) => o.status).sort()).toEqual(['CHECKING', 'COMPLETE', 'PAYED', 'RECEIVED'])
    const items = await all<OrderItem>(db, 'fm-order-item')
    const plots = await all<FarmLand>(db, 'farm-lands')
    for (const o of orders) {
      const mine = items.filter((i) => i.oid === o._id)
      expect(mine.length, o.status).toBeGreaterThan(0)
      for (const i of mine) expect(i.content.ttname && i.content.gcname, o.status).toBeTruthy()
      expect(o.total_beannum).toBe(mine.reduce((s, i) => s + i.sumprice, 0))
      expect(o).toMatchObject({ user_id: uid.renter, branch_ratio: { task_ratio: 10, work_ratio: 70 } })
      expect(plots.find((p) => p._id === o.flid)).toMatchObject({ rentuid: uid.renter, area_id: o.area_id })
      expect(o.order_number.slice(0, 8)).toBe(
        new Date(o.create_time + 8 * 3600000).toISOString().slice(0, 10).replace(/-/g, ''),
      )
      expect(o.create_time).toBeLessThanOrEqual(o.update_time)
      expect(o.update_time).toBeLessThan(seededAt)
      expect(o.to_uid, o.status).toBe(o.status === 'PAYED' ? '' : uid.worker)
    }
    const ago = (o: Order) => (seededAt - o.update_time) / 3600000
    expect(ago(inState('RECEIVED'))).toBeLessThan(12)
    expect(ago(inState('CHECKING'))).toBeGreaterThan(12)
    expect(ago(inState('COMPLETE'))).toBeGreaterThan(5 * 24)
    expect(inState('CHECKING').note).toMatchObject({
      content: expect.stringContaining('项服务'),
      create_time: inState('CHECKING').update_time,
    })
    expect(inState('COMPLETE').is_finish).toBe(1)
  })

  it('settles the completed order to the administrator and the farm owner and keeps the books', async () => {
    expect(await checkLedger(db)).toEqual([])
    const done = inState('COMPLETE')
    const split = splitTotal(done.total_beannum, done.branch_ratio)
    const ledger = await all<{ user_id: string; bnum: number; type: number; comment: string; create_date: number }>(
      db,
      'fm-silverbean-log',
    )
    const about = (who: string) => ledger.filter((l) => l.user_id === who && l.comment.includes(done.order_number))
    expect(about(uid.worker!).map((l) => [l.type, l.bnum])).toEqual([[1, split.worker]])
    expect(about(uid.owner!).map((l) => [l.type, l.bnum])).toEqual([[1, split.owner]])
    const paid = ledger.filter((l) => l.user_id === uid.renter && l.type === 2)
    expect(paid.map((l) => l.bnum).sort()).toEqual(orders.map((o) => o.total_beannum).sort())
    for (const o of orders)
      expect(paid.find((l) => l.comment.includes(o.order_number))!.create_date).toBe(o.create_time)
    const counts = await all<UserCount>(db, 'user-count')
    expect(counts.find((c) => c.user_id === uid.renter)!.beannum).toBeGreaterThan(100000)
  })

  it('shows the administrator the paid order waiting to be taken', async () => {
    const ctx = { db, requireUid: () => uid.worker! } as unknown as Ctx
    const waiting = await fmOrderData.getUnreceivedOrder(ctx)
    expect(waiting).toEqual([
      expect.objectContaining({
        _id: inState('PAYED')._id,
        items: expect.arrayContaining([expect.objectContaining({ oid: inState('PAYED')._id })]),
        user: [expect.objectContaining({ _id: uid.renter })],
        area: [expect.objectContaining({ _id: inState('PAYED').area_id })],
      }),
    ])
    expect(await fmOrderData.getUnreceivedOrder({ db, requireUid: () => uid.renter! } as unknown as Ctx)).toEqual([])
  })
})
