import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UserCount } from '@helong/common'
import { findDocs, getDoc } from '../db/docs'
import { roadFixture } from '../orders/road-fixture'
import { buildTestServer, call, signUp, type TestServer } from '../test-helper'

let t: TestServer
beforeAll(async () => {
  t = await buildTestServer()
})
afterAll(() => t.close())

const add = (token: string | null, post: unknown) => call(t.app, token, 'fm-shortcont', 'add', post)
const countOf = async (uid: string) => (await findDocs<UserCount>(t.db, 'user-count', { user_id: uid }))[0]!

describe('fm-shortcont.add', () => {
  it('stores the post of the signed-in author, counts it and rewards it once with experience', async () => {
    const me = await signUp(t.app)
    const before = await countOf(me.uid)
    const res = await add(me.token, {
      content: '  我完成了1项服务：浇水(番茄)。 ',
      filelist: ['/files/u/x/1-ab.jpg', '/files/u/x/2-cd.png'],
      position: { latitude: 30.4, longitude: 119.8 },
      user_id: 'someone-else',
      like_count: 99,
    })
    expect(res.body).toMatchObject({ errCode: 0, errMsg: '发表成功' })
    expect(await getDoc(t.db, 'fm-shortcont', res.body.id)).toMatchObject({
      user_id: me.uid,
      content: '我完成了1项服务：浇水(番茄)。',
      filelist: ['/files/u/x/1-ab.jpg', '/files/u/x/2-cd.png'],
      position: { type: 'Point', coordinates: [expect.closeTo(119.8, 2), expect.closeTo(30.4, 2)] },
      like_count: 0,
      publish_date: expect.any(Number),
    })
    const after = await countOf(me.uid)
    expect(after.shortcont_num).toBe((before.shortcont_num ?? 0) + 1)
    expect(await findDocs(t.db, 'fm-experience-log', { user_id: me.uid, addnum: 20 })).toHaveLength(1)
  })

  it.each([
    ['spaces only', { content: '   ' }, '内容不能为空！'],
    ['a text too long', { content: '字'.repeat(501) }, '内容不能超过500字'],
    [
      'ten pictures',
      { content: 'x', filelist: Array.from({ length: 10 }, (_, i) => `/files/u/a/${i}.jpg`) },
      '图片最多9张',
    ],
    ['an outside picture', { content: 'x', filelist: ['https://evil.example/a.jpg'] }, '图片地址不正确'],
    ['a picture path climbing out', { content: 'x', filelist: ['/files/../secret'] }, '图片地址不正确'],
    ['a link of another type', { content: 'x', link: { type: 'web', url: '/pages/a/b', title: '' } }, '链接类型不正确'],
    [
      'a link to an outside address',
      { content: 'x', link: { type: 'gofarm', url: 'https://evil.example/', title: '' } },
      '链接地址不正确',
    ],
    [
      'a link with script',
      { content: 'x', link: { type: 'gofarm', url: '/pages/a/b?x="><script>', title: '' } },
      '链接地址不正确',
    ],
  ])('refuses %s and stores nothing', async (_name, post, errMsg) => {
    const me = await signUp(t.app)
    const res = await add(me.token, post)
    expect(res.body).toEqual({ errCode: 'PARAM_INVALID', errMsg: `参数错误：${errMsg}` })
    expect(await findDocs(t.db, 'fm-shortcont', { user_id: me.uid })).toEqual([])
    expect((await countOf(me.uid)).shortcont_num ?? 0).toBe(0)
  })

  it('lets only the completion report of an order its administrator holds carry a link, made from the order', async () => {
    const f = await roadFixture(t)
    const order = await call(t.app, f.renter.token, 'order', 'creatOrder', {
      [f.plotA]: { [f.crops.tomato]: [f.tasks.water] },
    })
    const oid = order.body.ids[0]
    const forged = { type: 'gofarm', url: '/pages/ucenter/silverbean/silverbean', title: '官方活动：领取银豆' }
    const refused = '参数错误：只有服务完成报告可以带链接'
    expect((await add(f.worker.token, { content: '报告', link: forged })).body.errMsg).toBe(refused)
    // not yet taken: the order is nobody's to report
    expect((await add(f.worker.token, { content: '报告', link: forged, oid })).body.errMsg).toBe(refused)
    await call(t.app, f.worker.token, 'order', 'snatchOrder', oid)
    expect((await add(f.renter.token, { content: '报告', link: forged, oid })).body.errMsg).toBe(refused)

    const res = await add(f.worker.token, { content: '我完成了1项服务：浇水(番茄)。', link: forged, oid })
    expect(res.body.errCode).toBe(0)
    const plot = (await getDoc<{ landcode: string; name?: string }>(t.db, 'farm-lands', f.plotA))!
    expect(await getDoc(t.db, 'fm-shortcont', res.body.id)).toMatchObject({
      link: {
        type: 'gofarm',
        url: `/pages/myfarm/myfarm?userid=${f.renter.uid}&id=${f.plotA}`,
        title: `${plot.name ?? ''}#${plot.landcode}`,
      },
    })
  })

  it('asks for a sign-in', async () => {
    expect((await add(null, { content: 'x' })).status).toBe(401)
  })
})

describe('removing and reporting posts', () => {
  const act = (token: string, method: string, ...args: unknown[]) => call(t.app, token, 'fm-shortcont', method, ...args)

  it('lets only the author remove a post, counts it down and closes its reports', async () => {
    const author = await signUp(t.app)
    const reader = await signUp(t.app)
    const { id } = (await add(author.token, { content: '要删掉的' })).body
    expect((await act(reader.token, 'report', id, '垃圾广告')).body.errMsg).toBe('举报成功，我们会尽快处理')

    expect((await act(reader.token, 'remove', id)).status).toBe(404)
    expect(await getDoc(t.db, 'fm-shortcont', id)).not.toBeNull()

    expect((await act(author.token, 'remove', id)).body).toEqual({ errCode: 0, errMsg: '已删除' })
    expect(await getDoc(t.db, 'fm-shortcont', id)).toBeNull()
    expect((await countOf(author.uid)).shortcont_num).toBe(0)
    expect(await findDocs(t.db, 'fm-shortcont-report', { post_id: id })).toMatchObject([
      { status: 'removed', reason: '垃圾广告', content: '要删掉的', user_id: reader.uid },
    ])
    expect((await act(author.token, 'remove', id)).status).toBe(404)
  })

  it('keeps one report per reader and post, refuses reporting oneself and an unknown post', async () => {
    const author = await signUp(t.app)
    const reader = await signUp(t.app)
    const { id } = (await add(author.token, { content: '有问题的' })).body
    const twice = await Promise.all([act(reader.token, 'report', id, '其他'), act(reader.token, 'report', id, '其他')])
    expect(twice.map((r) => r.status)).toEqual([200, 200])
    expect(await findDocs(t.db, 'fm-shortcont-report', { post_id: id })).toHaveLength(1)
    expect((await act(reader.token, 'report', id)).body.errMsg).toBe('你已举报过这条动态')

    expect((await act(author.token, 'report', id)).body.errMsg).toBe('不能举报自己的动态')
    expect((await act(reader.token, 'report', '000000000000000000000000')).status).toBe(404)
    expect((await act(reader.token, 'report', id, '看不顺眼')).body.errMsg).toContain('举报原因不正确')
  })
})
