import { mkdir, mkdtemp, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertDoc } from './db/docs'
import { buildTestServer, signUp, type TestServer } from './test-helper'

let t: TestServer
let token: string
const script = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word${i}`))}\n`

beforeAll(async () => {
  const app = await mkdtemp(join(tmpdir(), 'helong-app-'))
  await mkdir(join(app, 'assets'))
  await writeFile(join(app, 'index.html'), '<!doctype html><title>app</title>')
  // As the build leaves them: each file beside its brotli and gzip forms.
  await writeFile(join(app, 'assets/index-abc123.js'), script)
  await writeFile(join(app, 'assets/index-abc123.js.br'), brotliCompressSync(script))
  await writeFile(join(app, 'assets/index-abc123.js.gz'), gzipSync(script))
  t = await buildTestServer({ APP_STATIC_DIR: app })
  ;({ token } = await signUp(t.app))
  for (let i = 0; i < 30; i++) await insertDoc(t.db, 'growcategories', { gcname: `作物${i}`, comment: '一'.repeat(50) })
  // Long records for an answer past what is compressed in one call.
  for (let i = 0; i < 30; i++) await insertDoc(t.db, 'tasktypes', { name: `作物${i}`, comment: '二'.repeat(1000) })
})
afterAll(() => t?.close())

const decode: Record<'br' | 'gzip' | 'identity', (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (b) => b,
}

describe('compressed answers', () => {
  it.each(['br', 'gzip', 'identity'] as const)('a JSON answer in %s decodes to the plain answer', async (encoding) => {
    const ask = (accept: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/db',
        headers: { authorization: `Bearer ${token}`, 'accept-encoding': accept },
        payload: { collection: 'growcategories', limit: 100 },
      })
    const plain = await ask('identity')
    const res = await ask(encoding)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding)
    expect(decode[encoding](res.rawPayload).toString()).toBe(plain.body)
    expect(JSON.parse(plain.body).data).toHaveLength(30)
  })

  // A finished answer is compressed in one call and goes out with its length; a long one streams.
  const sizes: [string, Record<string, unknown>, boolean, boolean][] = [
    ['too short to gain: sent as it is', { collection: 'growcategories', limit: 1 }, false, true],
    ['a list: compressed in one call', { collection: 'growcategories', limit: 100 }, true, true],
    ['past 64 KiB: compressed as a stream', { collection: 'tasktypes', limit: 100 }, true, false],
  ]
  it.each(
    sizes.flatMap(([name, q, c, whole]) =>
      (['br', 'gzip'] as const).map((e) => [`${name} (${e})`, q, c, whole, e] as const),
    ),
  )('%s', async (_name, payload, compressed, whole, encoding) => {
    const ask = (accept: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/db',
        headers: { authorization: `Bearer ${token}`, 'accept-encoding': accept },
        payload,
      })
    const plain = await ask('identity')
    const res = await ask(encoding)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(compressed ? encoding : undefined)
    expect((compressed ? decode[encoding] : decode.identity)(res.rawPayload).toString()).toBe(plain.body)
    expect(res.headers['content-length'] !== undefined).toBe(whole)
  })

  it.each(['br', 'gzip', 'identity'] as const)('a built file in %s is the file, cached for good', async (encoding) => {
    const res = await t.app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': encoding } })
    expect(res.statusCode).toBe(200)
    expect(decode[encoding](res.rawPayload).toString()).toBe(script)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    if (encoding !== 'identity') expect(res.headers.vary).toMatch(/accept-encoding/i)
  })
})
