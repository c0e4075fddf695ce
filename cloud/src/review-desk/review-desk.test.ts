import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getDoc, insertDoc } from '../db/docs'
import { getCount } from '../farm/counters'
import { buildTestServer, call, freshMobile, signUp, type TestServer } from '../test-helper'
import { grantOperator } from './operators'

let t: TestServer
let op: { uid: string; token: string }
let member: { uid: string; token: string }
let applicant: { uid: string; token: string }

const desk = (token: string | null, method: 'GET' | 'POST', url: string, payload?: object) =>
  t.app.inject({ method, url, headers: token ? { authorization: `Bearer ${token}` } : {}, payload })

beforeAll(async () => {
  t = await buildTestServer()
  const mobile = freshMobile()
  op = await signUp(t.app, mobile)
  await grantOperator(t.db, mobile)
  member = await signUp(t.app)
  applicant = await signUp(t.app)
  for (const [code, parent_code, name, type] of [
    ['330000', '', '浙江省', 0],
    ['330100', '330000', '杭州市', 1],
    ['330110', '330100', '余杭区', 2],
  ] as const)
    await insertDoc(t.db, 'opendb-city-china', { code, parent_code, name, type })
})
afterAll(() => t.close())

describe('review desk', () => {
  it('serves its page and keeps its lists to operators', async () => {
    const page = await desk(null, 'GET', '/ops/')
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('审核台')
    expect((await desk(null, 'GET', '/ops/api/sections')).statusCode).toBe(401)
    const refused = await desk(member.token, 'GET', '/ops/api/sections')
    expect([refused.statusCode, refused.json().errCode]).toEqual([403, 'NOT_OPERATOR'])
    const act = await desk(member.token, 'POST', '/ops/api/sections/farms/x/approve', {})
    expect(act.statusCode).toBe(403)
    const sections = (await desk(op.token, 'GET', '/ops/api/sections')).json().sections
    expect(sections.map((s: { name: string }) => s.name)).toEqual([
      'farms',
      'workers',
      'posts',
      'feedback',
      'payouts',
      'payments',
    ])
  })

  it('closes an application with a reason the applicant reads, and a re-filed one is approved', async () => {
    const form = {
      name: '丙农场',
      realname: '赵',
      phone: '13800000002',
      province_code: '330000',
      city_code: '330100',
      area_code: '330110',
    }
    const { body } = await call(t.app, applicant.token, 'fm-ucenter-farm', 'updateData', '', form)
    const list = (await desk(op.token, 'GET', '/ops/api/sections/farms?filter=CHECKING')).json()
    const row = list.rows.find((r: { id: string }) => r.id === body.id)
    expect(row).toMatchObject({ cells: { name: '丙农场', status: '审核中' }, actions: ['approve', 'close'] })

    const noReason = await desk(op.token, 'POST', `/ops/api/sections/farms/${body.id}/close`, {})
    expect([noReason.statusCode, noReason.json().errMsg]).toEqual([400, '请填写原因'])
    expect(
      (await desk(op.token, 'POST', `/ops/api/sections/farms/${body.id}/close`, { reason: '缺少土地证明' })).statusCode,
    ).toBe(200)
    const seen = (await call(t.app, applicant.token, 'fm-ucenter-farm', 'getDataByid')).body.data[0]
    expect(seen).toMatchObject({ status: 'CLOSED', review_reason: '缺少土地证明' })

    await call(t.app, applicant.token, 'fm-ucenter-farm', 'updateData', body.id, form)
    expect(await getDoc(t.db, 'fm-ucenter-farm', body.id)).toMatchObject({ status: 'CHECKING', review_reason: '' })
    expect((await desk(op.token, 'POST', `/ops/api/sections/farms/${body.id}/approve`, {})).statusCode).toBe(200)
    const again = await desk(op.token, 'POST', `/ops/api/sections/farms/${body.id}/approve`, {})
    expect([again.statusCode, again.json().errCode]).toEqual([409, 'STATE_CHANGED'])
    expect(await getDoc(t.db, 'fm-ucenter-farm', body.id)).toMatchObject({ status: 'OPENED', reviewed_by: op.uid })
  })

  it('approving an administrator application makes the person an administrator who takes orders', async () => {
    const w = await signUp(t.app)
    const { body } = await call(t.app, w.token, 'worker', 'apply', { realname: '孙', status: -1 })
    expect((await desk(op.token, 'POST', `/ops/api/sections/workers/${body.id}/approve`, {})).statusCode).toBe(200)
    expect((await getCount(t.db, w.uid))?.is_worker).toBe(true)
    expect(await getDoc(t.db, 'fm-worker', body.id)).toMatchObject({ status: 1, review_state: 'OPENED' })
    await desk(op.token, 'POST', `/ops/api/sections/workers/${body.id}/close`, { reason: '服务投诉较多' })
    expect((await getCount(t.db, w.uid))?.is_worker).toBe(false)
    expect((await desk(op.token, 'POST', `/ops/api/sections/workers/${body.id}/drop`, {})).statusCode).toBe(404)
  })
})
