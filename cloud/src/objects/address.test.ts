import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertMany } from '../seed/batch'
import { buildTestServer, call, signUp, type TestServer } from '../test-helper'

let t: TestServer
type User = { uid: string; token: string }

// Zhejiang › Hangzhou › Yuhang, and Beijing whose districts sit under the grouping entry 市辖区.
const REGIONS = [
  { code: '330000', parent_code: '', name: '浙江省', type: 0 },
  { code: '330100', parent_code: '330000', name: '杭州市', type: 1 },
  { code: '330110', parent_code: '330100', name: '余杭区', type: 2 },
  { code: '110000', parent_code: '', name: '北京市', type: 0 },
  { code: '110100', parent_code: '110000', name: '市辖区', type: 1 },
  { code: '110105', parent_code: '110100', name: '朝阳区', type: 2 },
]

const form = (over: Record<string, unknown> = {}) => ({
  name: ' 张三 ',
  mobile: '13800000001',
  area_code: '330110',
  address: '径山镇径山村8号',
  is_default: false,
  ...over,
})
const add = (u: User, f: object) => call(t.app, u.token, 'address', 'add', f)
const list = async (u: User) => (await call(t.app, u.token, 'address', 'list')).body.data
const defaults = async (u: User) => (await list(u)).filter((a) => a.is_default).map((a) => a._id)

beforeAll(async () => {
  t = await buildTestServer()
  await insertMany(t.db, 'opendb-city-china', REGIONS, Date.now())
})
afterAll(() => t.close())

describe('address book', () => {
  it('derives the region codes and written address from the district and keeps the form trimmed', async () => {
    const u = await signUp(t.app)
    const res = await add(u, form())
    expect(res.body).toMatchObject({ errCode: 0 })
    await add(u, form({ area_code: '110105', address: '建国路1号' }))
    const [a, b] = await list(u)
    expect(a).toMatchObject({
      name: '张三',
      mobile: '13800000001',
      province_code: '330000',
      city_code: '330100',
      area_code: '330110',
      formatted_address: '浙江省杭州市余杭区径山镇径山村8号',
      is_default: true,
    })
    expect(b?.formatted_address).toBe('北京市朝阳区建国路1号')
  })

  it.each([
    ['+86-138', true],
    ['010-12345678', true],
    ['12', false],
    ['138 0000 0001', false],
    ['+', false],
    ['1'.repeat(21), false],
  ])('mobile %s is accepted: %s', async (mobile, ok) => {
    const u = await signUp(t.app)
    const res = await add(u, form({ mobile }))
    expect(res.status).toBe(ok ? 200 : 400)
    if (!ok) expect(res.body.errMsg).toContain('手机号格式不正确')
    expect(await list(u)).toHaveLength(ok ? 1 : 0)
  })

  it.each([
    ['an unknown district', { area_code: '999999' }, '请选择正确的省市区'],
    ['a city instead of a district', { area_code: '330100' }, '请选择正确的省市区'],
    ['an empty contact', { name: '   ' }, '联系人不能为空'],
    ['no detailed address', { address: undefined }, '详细地址不能为空'],
  ])('refuses %s and stores nothing', async (_what, over, msg) => {
    const u = await signUp(t.app)
    const res = await add(u, form(over))
    expect(res.status).toBe(400)
    expect(res.body.errMsg).toContain(msg)
    expect(await list(u)).toEqual([])
  })

  it('keeps exactly one default through adding, editing, unmarking and deleting', async () => {
    const u = await signUp(t.app)
    const first = (await add(u, form())).body.id
    expect(await defaults(u)).toEqual([first])
    const second = (await add(u, form({ is_default: true }))).body.id
    expect(await defaults(u)).toEqual([second])
    const third = (await add(u, form())).body.id
    expect(await defaults(u)).toEqual([second])

    await call(t.app, u.token, 'address', 'edit', first, form({ is_default: true }))
    expect(await defaults(u)).toEqual([first])
    // unmarking the default hands the mark on: a book with addresses always has one
    await call(t.app, u.token, 'address', 'edit', first, form({ is_default: false }))
    expect(await defaults(u)).toEqual([third])
    await call(t.app, u.token, 'address', 'setDefault', second)
    expect(await defaults(u)).toEqual([second])
    await call(t.app, u.token, 'address', 'remove', second)
    expect(await defaults(u)).toEqual([third])

    // two marked at once (concurrent saves) still end with one
    await Promise.all([
      call(t.app, u.token, 'address', 'setDefault', first),
      add(u, form({ is_default: true })),
      call(t.app, u.token, 'address', 'setDefault', third),
    ])
    expect(await defaults(u)).toHaveLength(1)
  })

  it("keeps other people's addresses out of reach", async () => {
    const owner = await signUp(t.app)
    const other = await signUp(t.app)
    const id = (await add(owner, form())).body.id
    for (const [method, ...args] of [
      ['get', id],
      ['edit', id, form({ name: '李四' })],
      ['remove', id],
      ['setDefault', id],
    ]) {
      const res = await call(t.app, other.token, 'address', method as string, ...args)
      expect(res.status, method as string).toBe(404)
    }
    expect((await call(t.app, owner.token, 'address', 'get', id)).body.name).toBe('张三')
    const seen = await t.app.inject({
      method: 'POST',
      url: '/api/db',
      headers: { authorization: `Bearer ${other.token}` },
      payload: { collection: 'uni-id-address', where: { _id: id } },
    })
    expect(seen.json().data).toEqual([])
  })

  it('stores the mobile sealed: the database and the collection never show the number', async () => {
    const u = await signUp(t.app)
    const id = (await add(u, form({ mobile: '13912345678' }))).body.id
    const raw = await t.db.query<{ doc: string }>(`SELECT doc::text AS doc FROM "uni-id-address" WHERE _id = $1`, [id])
    expect(raw.rows[0]!.doc).not.toContain('13912345678')
    expect(raw.rows[0]!.doc).not.toContain('1391234')
    const own = await t.app.inject({
      method: 'POST',
      url: '/api/db',
      headers: { authorization: `Bearer ${u.token}` },
      payload: { collection: 'uni-id-address', where: { user_id: '$cloudEnv_uid' } },
    })
    expect(own.json().data[0]).not.toHaveProperty('mobile')
    expect((await call(t.app, u.token, 'address', 'get', id)).body.mobile).toBe('13912345678')
  })
})
