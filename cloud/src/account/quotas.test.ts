import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, call, signUp, type Called, type TestServer } from '../test-helper'
import { insertDoc } from '../db/docs'
import { DemoPayProvider } from '../pay/demo'
import { setPayProvider } from '../pay/provider'
import { MAX_OPEN_RESERVATIONS, QUOTAS } from './quotas'

let t: TestServer
let png: Buffer
beforeAll(async () => {
  t = await buildTestServer()
  setPayProvider(t.db, new DemoPayProvider(t.db))
  png = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#6a4' } })
    .png()
    .toBuffer()
})
afterAll(async () => {
  await t?.close()
})

type User = { uid: string; token: string }

function upload(user: User, body = png) {
  const form = new FormData()
  form.append('cloudPath', 'social/q.png')
  form.append('file', new Blob([body], { type: 'image/png' }), 'q.png')
  return t.app.inject({
    method: 'POST',
    url: '/api/file',
    payload: form,
    headers: { authorization: `Bearer ${user.token}` },
  })
}
const answer = async (res: Promise<{ statusCode: number; json: () => unknown }>): Promise<Called> => {
  const r = await res
  return { status: r.statusCode, body: r.json() as Called['body'] }
}

/** As if the account had used all but `left` of the quota within its window. */
async function used(user: User, name: keyof typeof QUOTAS, left: number, at = Date.now()) {
  await t.db.query(
    `INSERT INTO _rate_limits (key, count, window_start) VALUES ($1, $2, $3)
     ON CONFLICT (key) DO UPDATE SET count = $2, window_start = $3`,
    [`quota:${name}:${user.uid}`, QUOTAS[name].max - left, at],
  )
}

const post = (u: User) => call(t.app, u.token, 'fm-shortcont', 'add', { content: '今天的番茄红了' })
const reserve = (u: User) => call(t.app, u.token, 'fm-reserve', 'create', { size: 20, growtypes: ['vegetables'] })

describe('per-account quotas', () => {
  const acts: [string, keyof typeof QUOTAS, (u: User) => Promise<Called>][] = [
    ['uploads an hour', 'uploadsPerHour', (u) => answer(upload(u))],
    ['upload volume a day', 'uploadKiBPerDay', (u) => answer(upload(u))],
    ['posts an hour', 'postsPerHour', post],
    ['reservations a day', 'reservationsPerDay', reserve],
    ['recharge orders an hour', 'rechargesPerHour', (u) => call(t.app, u.token, 'fm-pay', 'getOrderinfo', 10000)],
  ]

  it.each(acts)('%s: the last one passes, the next is refused in words the app shows', async (_, name, act) => {
    const me = await signUp(t.app)
    await used(me, name, 1)
    expect((await act(me)).status).toBe(200)
    expect(await act(me)).toMatchObject({
      status: 429,
      body: { errCode: 'QUOTA_EXCEEDED', errMsg: QUOTAS[name].refusal },
    })
    // Another account is not held back, and the window passes.
    expect((await act(await signUp(t.app))).status).toBe(200)
    await used(me, name, 0, Date.now() - QUOTAS[name].windowMs - 1)
    expect((await act(me)).status).toBe(200)
  })

  it('a refused upload takes nothing from the other quota and stores nothing', async () => {
    const me = await signUp(t.app)
    await used(me, 'uploadKiBPerDay', 0)
    expect((await answer(upload(me))).status).toBe(429)
    const { rows } = await t.db.query(`SELECT 1 FROM _rate_limits WHERE key = $1`, [`quota:uploadsPerHour:${me.uid}`])
    expect(rows).toEqual([])
  })

  it('posts a day count beside posts an hour', async () => {
    const me = await signUp(t.app)
    await used(me, 'postsPerDay', 0)
    expect(await post(me)).toMatchObject({ status: 429, body: { errMsg: QUOTAS.postsPerDay.refusal } })
  })

  it('holds open reservations to a ceiling', async () => {
    const me = await signUp(t.app)
    for (let i = 0; i < MAX_OPEN_RESERVATIONS; i++)
      await insertDoc(t.db, 'fm-reserve', { user_id: me.uid, status: 0, size: 1 })
    expect(await reserve(me)).toMatchObject({ status: 429, body: { errCode: 'QUOTA_EXCEEDED' } })
  })
})
