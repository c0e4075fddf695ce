import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LAND_TYPES, type Area, type FarmLand, type UserCount, type UserInfo } from '@helong/common'
import { verifyPassword } from '../account/password'
import type { Db } from '../db/connection'
import { openTestDb } from '../db/test-db'
import type { Storage, StoredFile } from '../files'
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
    ])
    const users = await all<UserInfo>(db, 'uni-id-users')
    for (const a of accounts) {
      expect(a.password).toBe('seed-test-pw')
      const uid = users.find((u) => u.mobile === a.mobile)!._id
      const { rows } = await db.query<{ password_hash: string }>('SELECT password_hash FROM _account_secrets WHERE uid = $1', [uid])
      expect(await verifyPassword('seed-test-pw', rows[0]!.password_hash)).toBe(true)
    }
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
