import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { updateDoc } from '../db/docs'
import { getCount } from '../farm/counters'
import { buildTestServer, call, signUp, type TestServer } from '../test-helper'

let t: TestServer
type User = { uid: string; token: string }

const update = (who: User, uid: string, data: unknown) => call(t.app, who.token, 'user-count', 'updateData', uid, data)

beforeAll(async () => {
  t = await buildTestServer()
})
afterAll(() => t.close())

describe('user-count.updateData', () => {
  it("refuses to change another user's record", async () => {
    const [me, other] = [await signUp(t.app), await signUp(t.app)]
    const res = await update(me, other.uid, { sign: '我来改你的简介' })
    expect(res.status).toBe(403)
    expect((await getCount(t.db, other.uid))?.sign).toBe('')
  })

  it.each([
    ['an object', { sign: '  爱种菜的上班族  ' }],
    ['the text alone', '  爱种菜的上班族  '],
  ])('saves the trimmed introduction given as %s', async (_, data) => {
    const me = await signUp(t.app)
    expect((await update(me, me.uid, data)).body).toEqual({ errCode: 0, errMsg: '更新成功' })
    expect((await getCount(t.db, me.uid))?.sign).toBe('爱种菜的上班族')
  })

  it('refuses an introduction over 100 characters, and keeps counters out of reach', async () => {
    const me = await signUp(t.app)
    expect((await update(me, me.uid, { sign: '长'.repeat(100) })).status).toBe(200)
    const res = await update(me, me.uid, { sign: '长'.repeat(101) })
    expect(res.status).toBe(400)
    expect(res.body.errMsg).toContain('100')
    await update(me, me.uid, { beannum: 999900, sun_num: 500, level: 9 })
    expect(await getCount(t.db, me.uid)).toMatchObject({ beannum: 0, sun_num: 0, level: 1 })
  })

  it('resolves ip_city from the log-in address itself, whatever the caller sends', async () => {
    const me = await signUp(t.app)
    const forged = { ip: '1.2.3.4', country: '美国', regionName: '加州', city: '洛杉矶', freshtime: 1 }
    await update(me, me.uid, { ip_city: forged })
    expect((await getCount(t.db, me.uid))?.ip_city).toBeUndefined()

    await updateDoc(t.db, 'uni-id-users', me.uid, { last_login_ip: '115.236.1.2' })
    await update(me, me.uid, { ip_city: forged })
    const city = (await getCount(t.db, me.uid))?.ip_city
    expect(city).toMatchObject({ ip: '115.236.1.2', country: '中国' })
    expect(city?.city).not.toBe('洛杉矶')
  })

  it.each([
    [{ latitude: 30.27, longitude: 120.15 }, 200],
    [{ latitude: 91, longitude: 120 }, 400],
    [{ latitude: 30, longitude: -181 }, 400],
  ])('stores the device position %o as a point (%i)', async (position, status) => {
    const me = await signUp(t.app)
    expect((await update(me, me.uid, { position })).status).toBe(status)
    const stored = (await getCount(t.db, me.uid))?.position
    if (status === 200) expect(stored).toEqual({ type: 'Point', coordinates: [position.longitude, position.latitude] })
    else expect(stored).toBeUndefined()
  })
})
