import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UserCount } from '@helong/common'
import { findDocs, getDoc } from '../db/docs'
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
    const link = { type: 'gofarm', url: '/pages/myfarm/myfarm?userid=abc&id=def', title: '#A01' }
    const res = await add(me.token, {
      content: '  我完成了1项服务：浇水(番茄)。 ',
      filelist: ['/files/u/x/1-ab.jpg', '/files/u/x/2-cd.png'],
      link,
      position: { latitude: 30.4, longitude: 119.8 },
      user_id: 'someone-else',
      like_count: 99,
    })
    expect(res.body).toMatchObject({ errCode: 0, errMsg: '发表成功' })
    expect(await getDoc(t.db, 'fm-shortcont', res.body.id)).toMatchObject({
      user_id: me.uid,
      content: '我完成了1项服务：浇水(番茄)。',
      filelist: ['/files/u/x/1-ab.jpg', '/files/u/x/2-cd.png'],
      link,
      position: { type: 'Point', coordinates: [119.8, 30.4] },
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

  it('asks for a sign-in', async () => {
    expect((await add(null, { content: 'x' })).status).toBe(401)
  })
})
