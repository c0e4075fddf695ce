import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { buildTestServer, call, signUp, type TestServer } from './test-helper'

let t: TestServer

beforeAll(async () => {
  t = await buildTestServer()
})
afterAll(() => t.close())

describe('the server on a real database', () => {
  it('signs up, then reads with the token through objects, queries and uploads', async () => {
    const { uid, token } = await signUp(t.app)
    expect(uid).toMatch(/^[0-9a-f]{24}$/)

    const info = await call(t.app, token, 'account', 'getAccountInfo')
    expect(info.status).toBe(200)

    const query = await t.app.inject({
      method: 'POST',
      url: '/api/db',
      headers: { authorization: `Bearer ${token}` },
      payload: { collection: 'uni-id-users', where: { _id: uid } },
    })
    expect(query.json().data.map((u: { _id: string }) => u._id)).toEqual([uid])

    const form = new FormData()
    form.append('cloudPath', 'avatar.png')
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
      .png()
      .toBuffer()
    form.append('file', new Blob([png]), 'avatar.png')
    const up = await t.app.inject({
      method: 'POST',
      url: '/api/file',
      payload: form,
      headers: { authorization: `Bearer ${token}` },
    })
    expect(up.json().fileID).toMatch(new RegExp(`^/files/u/${uid}/avatar-[0-9a-f]{10}\\.png$`))
  })

  it('tells a signed-out caller to sign in', async () => {
    const res = await call(t.app, 'no-such-token', 'account', 'getAccountInfo')
    expect(res.status).toBe(401)
    expect(res.body.errCode).toMatch(/^TOKEN_/)
  })
})
