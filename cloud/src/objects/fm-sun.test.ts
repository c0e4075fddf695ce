import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { findDocs, insertDoc } from '../db/docs'
import { theRow } from '../db/rows'
import { getCount } from '../farm/counters'
import { buildTestServer, call, signUp, type TestServer } from '../test-helper'

let t: TestServer
type User = { uid: string; token: string }

const visit = (who: User, uid: string) => call(t.app, who.token, 'fm-sun', 'add', uid, 'VISIT')
const sunOf = async (u: User) => (await getCount(t.db, u.uid))?.sun_num

beforeAll(async () => {
  t = await buildTestServer()
})
afterAll(async () => {
  vi.useRealTimers()
  await t.close()
})

describe('fm-sun.add', () => {
  it('credits one visit per visitor and farm per Shanghai day', async () => {
    const farmer = await signUp(t.app)
    const [v1, v2] = [await signUp(t.app), await signUp(t.app)]
    vi.useFakeTimers({ toFake: ['Date'] })
    // 23:50 in Shanghai; ten minutes later is the next day there, though still the same UTC day.
    vi.setSystemTime(Date.UTC(2024, 4, 1, 15, 50))

    expect((await visit(v1, farmer.uid)).body).toMatchObject({ errCode: 0, added: true })
    expect((await visit(v1, farmer.uid)).body).toMatchObject({ errCode: 0, added: false })
    await visit(v2, farmer.uid)
    expect(await sunOf(farmer)).toBe(2)

    vi.setSystemTime(Date.UTC(2024, 4, 1, 16, 5))
    await visit(v1, farmer.uid)
    vi.useRealTimers()
    expect(await sunOf(farmer)).toBe(3)
    const log = await findDocs<{ give_uid: string; type: string }>(t.db, 'fm-sun-log', { user_id: farmer.uid })
    expect(log.map((l) => `${l.give_uid}:${l.type}`).sort()).toEqual(
      [`${v1.uid}:VISIT`, `${v1.uid}:VISIT`, `${v2.uid}:VISIT`].sort(),
    )
  })

  it('refuses sunshine to oneself', async () => {
    const me = await signUp(t.app)
    const res = await visit(me, me.uid)
    expect(res.status).toBe(400)
    expect(await sunOf(me)).toBe(0)
  })

  it('credits a post once per reader, and refuses an unknown post', async () => {
    const author = await signUp(t.app)
    const reader = await signUp(t.app)
    const postId = await insertDoc(t.db, 'fm-shortcont', {
      user_id: author.uid,
      content: '今天种了番茄',
      like_count: 0,
    })
    const zan = (post: string) => call(t.app, reader.token, 'fm-sun', 'add', author.uid, 'ZAN', post)

    expect((await zan(postId)).body).toMatchObject({ added: true })
    expect((await zan(postId)).body).toMatchObject({ added: false })
    expect((await zan('000000000000000000000000')).status).toBe(404)
    expect(await sunOf(author)).toBe(1)
    const post = theRow(await findDocs<{ like_count: number }>(t.db, 'fm-shortcont', { _id: postId }))
    expect(post.like_count).toBe(1)
  })

  it('counts one sunshine when a reader taps the same post many times at once', async () => {
    const author = await signUp(t.app)
    const reader = await signUp(t.app)
    const postId = await insertDoc(t.db, 'fm-shortcont', { user_id: author.uid, content: '丰收', like_count: 4 })
    const taps = await Promise.all(
      Array.from({ length: 6 }, () => call(t.app, reader.token, 'fm-sun', 'add', author.uid, 'ZAN', postId)),
    )
    expect(taps.every((r) => r.status === 200)).toBe(true)
    expect(taps.filter((r) => r.body.added)).toHaveLength(1)
    // every answer tells the server's count, so a card corrects its own
    expect(taps.map((r) => r.body.like_count)).toEqual(Array(6).fill(5))
    expect(await sunOf(author)).toBe(1)
    expect(await findDocs(t.db, 'fm-sun-log', { give_uid: reader.uid, post_id: postId })).toHaveLength(1)
  })

  it('refuses sunshine to an own post in the words the card shows', async () => {
    const me = await signUp(t.app)
    const postId = await insertDoc(t.db, 'fm-shortcont', { user_id: me.uid, content: '自己的', like_count: 0 })
    const res = await call(t.app, me.token, 'fm-sun', 'add', me.uid, 'ZAN', postId)
    expect(res.body).toEqual({ errCode: 'SUN_SELF', errMsg: '不能给自己的动态支持阳光！' })
    expect(await findDocs(t.db, 'fm-sun-log', { post_id: postId })).toEqual([])
  })
})
