import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SearchKind } from '@helong/common/contract/search'
import { insertDoc } from '../db/docs'
import { buildTestServer, call, signUp, type TestServer } from '../test-helper'

let t: TestServer
let token: string

beforeAll(async () => {
  t = await buildTestServer()
  const me = await signUp(t.app)
  token = me.token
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
  it('finds a plot on sale by part of its area name, its farm name or its code, only while on sale', async () => {
    for (const term of ['向阳', '阳', '云田', 'a-0']) {
      const { body } = await find(term)
      expect(
        body.plots!.map((p: { landcode: string }) => p.landcode),
        term,
      ).toEqual(['A-01'])
    }
    expect((await find('向阳')).body.plots![0]!).toMatchObject({ area_name: '向阳菜园', farm_name: '径山云田农场' })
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
