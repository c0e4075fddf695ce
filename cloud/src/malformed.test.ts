import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertDoc } from './db/docs'
import { createStorage } from './files'
import { buildTestServer, signUp, type TestServer } from './test-helper'

// Input no real client sends: each is refused in words (a 400), never a crash.
let t: TestServer
let token: string
const brokenGif = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(64, 0xab)])

const post = (url: string, payload: unknown) =>
  t.app.inject({ method: 'POST', url, headers: { authorization: `Bearer ${token}` }, payload: payload as object })
const callWith = (object: string, method: string, arg: unknown) =>
  post(`/api/object/${object}/${method}`, { args: [arg] })
const plotsWith = (stage: object) => post('/api/db', { collection: 'farm-lands', pipeline: [stage] })

beforeAll(async () => {
  t = await buildTestServer()
  token = (await signUp(t.app)).token
  await insertDoc(t.db, 'farm-lands', {
    landcode: 'M1',
    tags: ['a', 'b'],
    status: 1,
    position: { type: 'Point', coordinates: [120.1, 30.2] },
  })
  // A picture stored before uploads were checked: a GIF header and nothing a decoder can read.
  await createStorage(t.settings).put('u/u1/broken-0000000000.gif', brokenGif, 'image/gif')
})
afterAll(() => t.close())

describe('malformed input', () => {
  it.each([
    ['a NUL in a nickname', () => callWith('account', 'updateUser', { nickname: 'a\u0000b' })],
    ['a lone surrogate in a nickname', () => callWith('account', 'updateUser', { nickname: 'a\ud800b' })],
    ['a NUL in a query value', () => post('/api/db', { collection: 'farm-lands', where: { landcode: '\u0000' } })],
    ['a lone surrogate in a key', () => post('/api/db', { collection: 'farm-lands', where: { ['\udc00']: 1 } })],
    [
      'a $lookup "as" into a list',
      () => plotsWith({ $lookup: { from: 'farm-lands', localField: '_id', foreignField: '_id', as: 'tags.x' } }),
    ],
    [
      'a $geoNear distanceField into a list',
      () => plotsWith({ $geoNear: { near: [120.1, 30.2], distanceField: 'tags.d', spherical: true } }),
    ],
    [
      'more query parameters than a statement can bind',
      () =>
        post('/api/db', {
          collection: 'farm-lands',
          where: { $or: Array.from({ length: 70_000 }, (_, i) => ({ size: i })) },
        }),
    ],
    [
      'a multipart body cut short',
      () =>
        t.app.inject({
          method: 'POST',
          url: '/api/file',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'multipart/form-data; boundary=XX' },
          payload:
            '--XX\r\nContent-Disposition: form-data; name="cloudPath"\r\n\r\na.png\r\n--XX\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG',
        }),
    ],
    [
      'a corrupt GIF resized',
      () => t.app.inject({ url: '/files/u/u1/broken-0000000000.gif?x-oss-process=image/resize,w_100' }),
    ],
    [
      'a corrupt GIF uploaded',
      () => {
        const form = new FormData()
        form.append('cloudPath', 'broken.gif')
        form.append('file', new Blob([brokenGif], { type: 'image/gif' }), 'broken.gif')
        return t.app.inject({
          method: 'POST',
          url: '/api/file',
          payload: form,
          headers: { authorization: `Bearer ${token}` },
        })
      },
    ],
  ])('refuses %s with a 400', async (_name, send) => {
    const res = await send()
    expect(res.statusCode, res.body).toBe(400)
    expect(typeof res.json().errMsg).toBe('string')
  })
})
