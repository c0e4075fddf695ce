import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Follow } from '@helong/common'
import { findDocs } from '../db/docs'
import { newId } from '../db/ids'
import { getCount } from '../farm/counters'
import { buildTestServer, call, signUp, type TestServer } from '../test-helper'

let t: TestServer
type User = { uid: string; token: string }

const follow = (who: User, uid: string) => call(t.app, who.token, 'fm-followers', 'add', uid)
const unfollow = (who: User, uid: string) => call(t.app, who.token, 'fm-followers', 'cancelFollower', uid)

async function pair(a: User, b: User) {
  const all = await findDocs<Follow>(t.db, 'fm-followers', {})
  return all
    .filter((f) => [a.uid, b.uid].includes(f.follow_uid) && [a.uid, b.uid].includes(f.friend_uid))
    .map((f) => ({ from: f.follow_uid === a.uid ? 'a' : 'b', is_friend: f.is_friend }))
    .sort((x, y) => x.from.localeCompare(y.from))
}

async function counts(u: User) {
  const c = await getCount(t.db, u.uid)
  return { follow_me: c?.follow_me, follow_to: c?.follow_to }
}

beforeAll(async () => {
  t = await buildTestServer()
})
afterAll(() => t.close())

describe('fm-followers', () => {
  it('keeps one record per direction, is_friend on both, and the counters in step', async () => {
    const a = await signUp(t.app)
    const b = await signUp(t.app)

    expect((await follow(a, b.uid)).body).toEqual({ errCode: 0, errMsg: '关注成功' })
    await follow(a, b.uid)
    expect(await pair(a, b)).toEqual([{ from: 'a', is_friend: false }])
    expect(await counts(a)).toEqual({ follow_me: 0, follow_to: 1 })
    expect(await counts(b)).toEqual({ follow_me: 1, follow_to: 0 })

    await follow(b, a.uid)
    expect(await pair(a, b)).toEqual([
      { from: 'a', is_friend: true },
      { from: 'b', is_friend: true },
    ])
    expect(await counts(a)).toEqual({ follow_me: 1, follow_to: 1 })

    expect((await unfollow(a, b.uid)).body).toEqual({ errCode: 0, errMsg: '已取消关注' })
    await unfollow(a, b.uid)
    expect(await pair(a, b)).toEqual([{ from: 'b', is_friend: false }])
    expect(await counts(a)).toEqual({ follow_me: 1, follow_to: 0 })
    expect(await counts(b)).toEqual({ follow_me: 0, follow_to: 1 })
  })

  it('keeps one record when the same follow arrives twice at once', async () => {
    const a = await signUp(t.app)
    const b = await signUp(t.app)
    await Promise.all([follow(a, b.uid), follow(a, b.uid)])
    expect(await pair(a, b)).toHaveLength(1)
    expect(await counts(b)).toEqual({ follow_me: 1, follow_to: 0 })
  })

  it('never lets a counter fall below zero', async () => {
    const a = await signUp(t.app)
    const b = await signUp(t.app)
    await follow(a, b.uid)
    await t.db.query(`UPDATE "user-count" SET doc = doc || '{"follow_me": 0}'::jsonb WHERE doc->>'user_id' = $1`, [
      b.uid,
    ])
    await unfollow(a, b.uid)
    expect(await counts(b)).toEqual({ follow_me: 0, follow_to: 0 })
  })

  it.each([
    ['oneself', (a: User) => a.uid, 400, 'FOLLOW_SELF'],
    ['an unknown user', () => newId(), 404, 'USER_NOT_FOUND'],
  ])('refuses to follow %s', async (_, target, status, errCode) => {
    const a = await signUp(t.app)
    const res = await follow(a, target(a))
    expect(res.status).toBe(status)
    expect(res.body.errCode).toBe(errCode)
  })
})
