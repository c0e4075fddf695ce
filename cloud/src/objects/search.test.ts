import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SearchKind } from '@helong/common/contract/search'
import { getDoc, insertDoc } from '../db/docs'
import { buildTestServer, call, signUp, type TestServer } from '../test-helper'

let t: TestServer
let token: string
let meUid: string
let meCount: string

beforeAll(async () => {
  t = await buildTestServer()
  const me = await signUp(t.app)
  token = me.token
  meUid = me.uid
  meCount = (await t.db.query<{ _id: string }>(`SELECT _id FROM "user-count" WHERE doc->>'user_id' = $1`, [me.uid]))
    .rows[0]!._id
  const fid = await insertDoc(t.db, 'fm-ucenter-farm', { user_id: me.uid, name: '径山云田农场', status: 'OPENED' })
  const other = await signUp(t.app)
  await insertDoc(t.db, 'fm-ucenter-farm', { user_id: other.uid, name: '云田待审农场', status: 'CHECKING' })
  const area = await insertDoc(t.db, 'fm-areas', { fid, user_id: me.uid, name: '向阳菜园' })
  const plot = { fid, area_id: area, owneruid: me.uid, size: 30, price: 30000, is_rent: false }
  await insertDoc(t.db, 'farm-lands', { ...plot, landcode: 'A-01', status: 1 })
  await insertDoc(t.db, 'farm-lands', { ...plot, landcode: 'A-02', status: 1, is_rent: true, rentuid: me.uid })
  await insertDoc(t.db, 'farm-lands', { ...plot, landcode: 'B-07', status: 0 })
  await t.db.query(`UPDATE "uni-id-users" SET doc = doc || '{"nickname":"小禾苗Mia"}' WHERE _id = $1`, [me.uid])
  await insertDoc(t.db, 'fm-shortcont', { user_id: me.uid, content: '今天番茄红了，100%甜', publish_date: Date.now() })
})
afterAll(() => t.close())

const find = (term: string, opts?: object) => call(t.app, token, 'search', 'query', term, ...(opts ? [opts] : []))

describe('search', () => {
  it('finds a plot on sale by part of its area name, its farm name or its code, and a rented one by its code', async () => {
    for (const [term, codes] of [
      ['向阳', ['A-01']],
      ['阳', ['A-01']],
      ['云田', ['A-01']],
      ['a-0', ['A-02', 'A-01']],
      ['b-07', []],
    ] as const) {
      const { body } = await find(term, { kind: 'plots' })
      expect(
        body.plots!.map((p: { landcode: string }) => p.landcode),
        term,
      ).toEqual(codes)
    }
    expect((await find('向阳')).body.plots![0]!).toMatchObject({ area_name: '向阳菜园', farm_name: '径山云田农场' })
    expect((await find('A-02')).body.plots).toEqual([
      expect.objectContaining({ landcode: 'A-02', is_rent: true, rentuid: meUid }),
    ])
    expect((await find('A-01')).body.plots![0]).toMatchObject({ is_rent: false, rentuid: null })
  })

  it('finds a person by the public number of their farm header first, then by nicknames holding it', async () => {
    const number = (await getDoc<{ id_number: number }>(t.db, 'user-count', meCount))!.id_number
    const namesake = await signUp(t.app)
    await t.db.query(`UPDATE "uni-id-users" SET doc = doc || jsonb_build_object('nickname', $2::text) WHERE _id = $1`, [
      namesake.uid,
      `禾友${number}`,
    ])
    const first = await find(String(number), { kind: 'users' })
    expect(first.body.users!.map((u: { _id: string }) => u._id)).toEqual([meUid, namesake.uid])
    expect(first.body.users![0]).toMatchObject({ nickname: '小禾苗Mia', id_number: String(number) })
    const second = await find(String(number), { kind: 'users', skip: 1 })
    expect(second.body.users!.map((u: { _id: string }) => u._id)).toEqual([namesake.uid])
    expect((await find('999999999', { kind: 'users' })).body.users).toEqual([])
  })

  it.each([
    ['云田', 'farms', 'name', ['径山云田农场']],
    ['禾苗', 'users', 'nickname', ['小禾苗Mia']],
    ['MIA', 'users', 'nickname', ['小禾苗Mia']],
    ['番茄', 'posts', 'content', ['今天番茄红了，100%甜']],
    ['0%', 'posts', 'content', ['今天番茄红了，100%甜']],
  ])('"%s" finds %s', async (term, kind, field, shown) => {
    const { body } = await find(term, { kind })
    const rows = body[kind as SearchKind] as Record<string, unknown>[] | undefined
    expect(rows?.map((r) => r[field])).toEqual(shown)
  })

  it('treats operators as plain text and refuses empty or overlong terms with a message', async () => {
    // "%" is a character of the post, not a wildcard
    expect((await find('%')).body.posts).toHaveLength(1)
    for (const term of ['_', '%%', "'; DROP TABLE feedback; --", '\\']) {
      const { status, body } = await find(term)
      expect(status, term).toBe(200)
      expect(body.posts, term).toEqual([])
    }
    const refused: [string, string][] = [
      ['   ', '请输入搜索内容'],
      ['菜'.repeat(10_000), '搜索内容不能超过30个字'],
    ]
    for (const [term, msg] of refused) {
      const { status, body } = await find(term)
      expect(status).toBe(400)
      expect(body.errMsg).toContain(msg)
    }
  })
})
