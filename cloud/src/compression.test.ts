import { mkdir, mkdtemp, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertDoc } from './db/docs'
import { RecentlyCompressed, REMEMBERED_MIN_BYTES } from './server-compress'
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
  for (let i = 0; i < 30; i++) await insertDoc(t.db, 'tasktypes', { name: `作物${i}`, comment: '二'.repeat(3000) })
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
    [
      'a long list of ~90 KB, as the map is: compressed in one call',
      { collection: 'tasktypes', limit: 10 },
      true,
      true,
    ],
    ['past 256 KiB: compressed as a stream', { collection: 'tasktypes', limit: 100 }, true, false],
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

describe('remembered compressed forms', () => {
  /** A remembering compressor whose compressions are counted. */
  const counted = (maxBytes?: number) => {
    const packed: Buffer[] = []
    const r = new RecentlyCompressed((b) => {
      packed.push(b)
      return gzipSync(b)
    }, maxBytes)
    return { r, packed }
  }
  const long = (c: string) => Buffer.from(c.repeat(REMEMBERED_MIN_BYTES))

  it('compresses the same long bytes once, and any other bytes anew', () => {
    const { r, packed } = counted()
    const first = r.compress(long('a'))
    expect(r.compress(long('a'))).toBe(first)
    // The same length, one byte apart at the very end.
    const other = long('a')
    other[other.length - 1] = 0x62
    expect(gunzipSync(r.compress(other))).toEqual(other)
    expect(packed).toHaveLength(2)
    // Short answers are cheap to compress and not kept.
    const short = Buffer.from('x'.repeat(2000))
    r.compress(short)
    expect(gunzipSync(r.compress(short))).toEqual(short)
    expect(packed).toHaveLength(4)
  })

  it('forgets the least recently used forms past its bound', () => {
    const { r, packed } = counted(3 * REMEMBERED_MIN_BYTES)
    for (const c of ['a', 'b', 'c', 'a', 'd']) r.compress(long(c))
    expect(packed.map((b) => String.fromCharCode(b[0]!))).toEqual(['a', 'b', 'c', 'd'])
    r.compress(long('a'))
    r.compress(long('b'))
    expect(packed.map((b) => String.fromCharCode(b[0]!))).toEqual(['a', 'b', 'c', 'd', 'b'])
  })
})
