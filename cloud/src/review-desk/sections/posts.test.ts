import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findDocs, getDoc } from '../../db/docs'
import { getCount } from '../../farm/counters'
import { buildTestServer, call, freshMobile, signUp, type TestServer } from '../../test-helper'
import { grantOperator } from '../operators'

let t: TestServer
let op: { uid: string; token: string }
let author: { uid: string; token: string }

const desk = (method: 'GET' | 'POST', url: string) =>
  t.app.inject({
    method,
    url,
    headers: { authorization: `Bearer ${op.token}` },
    payload: method === 'POST' ? {} : undefined,
  })

async function reportedPost(content: string, readers: number): Promise<string> {
  const { id } = (await call(t.app, author.token, 'fm-shortcont', 'add', { content })).body
  for (let i = 0; i < readers; i++) {
    const r = await signUp(t.app)
    await call(t.app, r.token, 'fm-shortcont', 'report', id, '垃圾广告')
  }
  return id
}
const rowsOf = async (filter: string) =>
  (await desk('GET', `/ops/api/sections/posts?filter=${filter}`)).json().rows as {
    id: string
    cells: Record<string, string>
    actions: string[]
  }[]

beforeAll(async () => {
  t = await buildTestServer()
  const mobile = freshMobile()
  op = await signUp(t.app, mobile)
  await grantOperator(t.db, mobile)
  author = await signUp(t.app)
})
afterAll(() => t.close())

describe('the reported posts on the review desk', () => {
  it('takes a reported post down, closing every open report of it', async () => {
    const id = await reportedPost('加微信领免费种子', 2)
    const open = (await rowsOf('open')).filter((r) => r.cells.content === '加微信领免费种子')
    expect(open).toHaveLength(2)
    expect(open[0]).toMatchObject({ cells: { reason: '垃圾广告', status: '待处理' }, actions: ['remove', 'keep'] })

    expect((await desk('POST', `/ops/api/sections/posts/${open[0]!.id}/remove`)).statusCode).toBe(200)
    expect(await getDoc(t.db, 'fm-shortcont', id)).toBeNull()
    expect((await getCount(t.db, author.uid))?.shortcont_num).toBe(0)
    expect(
      (await findDocs<{ status: string }>(t.db, 'fm-shortcont-report', { post_id: id })).map((r) => r.status),
    ).toEqual(['removed', 'removed'])
    const again = await desk('POST', `/ops/api/sections/posts/${open[1]!.id}/keep`)
    expect([again.statusCode, again.json().errCode]).toEqual([409, 'STATE_CHANGED'])
  })

  it('keeps a post the staff find sound', async () => {
    const id = await reportedPost('今天收了三斤豆角', 1)
    const row = (await rowsOf('open')).find((r) => r.cells.content === '今天收了三斤豆角')!
    await desk('POST', `/ops/api/sections/posts/${row.id}/keep`)
    expect(await getDoc(t.db, 'fm-shortcont', id)).not.toBeNull()
    expect((await rowsOf('kept')).map((r) => r.id)).toContain(row.id)
  })
})
