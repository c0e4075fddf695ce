import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getDoc, insertDoc, updateDoc } from '../db/docs'
import { countOf, marketFixture } from '../market/fixtures'
import { buildTestServer, call, signUp, type TestServer } from '../test-helper'

let t: TestServer
beforeAll(async () => {
  t = await buildTestServer()
})
afterAll(async () => {
  await t?.close()
})

/** What another signed-in person reads of `uid` through the query API. */
async function seenBy(token: string, collection: string, where: object) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/db',
    headers: { authorization: `Bearer ${token}` },
    payload: { collection, where },
  })
  return res.json().data as Record<string, unknown>[]
}

describe('closing an account', () => {
  it('takes the person off show: profile, introduction, places and farm; the plots go back to the market', async () => {
    const owner = await signUp(t.app)
    const me = await signUp(t.app)
    const visitor = await signUp(t.app)
    const { ids } = await marketFixture(t.db, owner.uid, [{ landcode: 'C1' }])
    const expire = Date.now() + 100 * 86_400_000
    await updateDoc(t.db, 'farm-lands', ids.C1, {
      is_rent: true,
      rentuid: me.uid,
      name: '老王的菜园',
      expire_date: expire,
    })
    const crop = await insertDoc(t.db, 'cropland', { flid: ids.C1, owneruid: me.uid, status: 'GROWED', size: 5 })
    await t.db.query(`UPDATE "user-count" SET doc = doc || '{"farmsize": 30}' WHERE doc->>'user_id' = $1`, [me.uid])
    await call(t.app, me.token, 'account', 'updateUser', {
      nickname: '老王',
      gender: 1,
      avatar_file: { url: '/files/avatar/w.jpg' },
    })
    await call(t.app, me.token, 'user-count', 'updateData', me.uid, {
      sign: '周末农夫',
      position: { longitude: 119.8, latitude: 30.4 },
    })
    const farm = () => call(t.app, visitor.token, 'fm-myfarm', 'getData', me.uid)
    expect((await farm()).body[0]!.farm).toHaveLength(1)
    expect((await seenBy(visitor.token, 'user-count', { user_id: me.uid }))[0]).toMatchObject({
      sign: '周末农夫',
      position: expect.anything(),
    })

    expect((await call(t.app, me.token, 'account', 'closeAccount')).body.errCode).toBe(0)

    const [user] = await seenBy(visitor.token, 'uni-id-users', { _id: me.uid })
    expect(user).toEqual({ _id: me.uid, nickname: '', gender: 0 })
    const [count] = await seenBy(visitor.token, 'user-count', { user_id: me.uid })
    expect(count).toMatchObject({ sign: '' })
    expect(count).not.toHaveProperty('position')
    expect(count).not.toHaveProperty('ip_city')
    expect((await farm()).body[0]!.farm).toEqual([])
    expect(await getDoc(t.db, 'farm-lands', ids.C1)).toMatchObject({ is_rent: false, rentuid: '', name: '' })
    expect(await getDoc(t.db, 'cropland', crop)).toMatchObject({ status: 'DELETE' })
    expect((await countOf(t.db, me.uid)).farmsize).toBe(0)
    expect((await call(t.app, me.token, 'account', 'getAccountInfo')).status).toBe(401)
  })

  it('takes its posts out of the feed, the member page and search, and its sunshine stops', async () => {
    const me = await signUp(t.app)
    const reader = await signUp(t.app)
    const word = `告别帖${me.uid.slice(-6)}`
    const posted = await call(t.app, me.token, 'fm-shortcont', 'add', { content: word, filelist: [] })
    const postId = posted.body.id as string
    await call(t.app, reader.token, 'fm-shortcont', 'report', postId, '垃圾广告')
    const feed = async () => (await call(t.app, reader.token, 'fm-shortcont', 'getData', 1, 'time', me.uid)).body
    expect(await feed()).toHaveLength(1)

    expect((await call(t.app, me.token, 'account', 'closeAccount')).body.errCode).toBe(0)

    expect(await feed()).toEqual([])
    const found = await call(t.app, reader.token, 'search', 'query', word)
    expect(JSON.stringify(found.body)).not.toContain(postId)
    for (const args of [
      [me.uid, 'VISIT'],
      [me.uid, 'ZAN', postId],
    ]) {
      const res = await call(t.app, reader.token, 'fm-sun', 'add', ...args)
      expect(res.status).toBe(404)
      expect(res.body.errMsg).toBe('用户不存在')
    }
    const { rows } = await t.db.query(
      `SELECT doc->>'status' AS status FROM "fm-shortcont-report" WHERE doc->>'post_id' = $1`,
      [postId],
    )
    expect(rows).toEqual([{ status: 'removed' }])
  })
})
