import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { mkdtemp, readdir } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { CloudError } from '../errors'
import type { Db } from '../db/connection'
import { loadSettings } from '../settings'
import { buildServer } from '../server'
import { resizeCache } from './resize'

vi.mock('../db/query', () => ({ runQuery: async () => [] }))
vi.mock('../objects', () => ({ objects: {} }))
vi.mock('../account/tokens', () => ({
  verifyToken: async (_q: unknown, token: string) =>
    token === 'good' ? { uid: 'u1' } : new CloudError('TOKEN_INVALID', '登录已失效，请重新登录', 401),
}))

// Uploads take from the account's quota; here there is always some left.
const quotasAlwaysLeft = { query: async () => ({ rows: [{ count: 1 }] }) } as unknown as Db

let app: FastifyInstance
let dataDir: string
let fileID: string

const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#3a7' } })
    .jpeg()
    .withMetadata({ exif: { IFD0: { Copyright: 'somewhere' } } })
    .toBuffer()

function upload(body: Buffer) {
  const form = new FormData()
  form.append('cloudPath', 'pic.jpg')
  form.append('file', new Blob([body], { type: 'image/jpeg' }), 'pic.jpg')
  return app.inject({ method: 'POST', url: '/api/file', payload: form, headers: { authorization: 'Bearer good' } })
}

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'helong-resize-'))
  const settings = loadSettings({
    DATA_DIR: dataDir,
    APP_STATIC_DIR: join(dataDir, 'none'),
    RATE_LIMIT_PER_MIN: '0',
    UPLOAD_MAX_PIXELS: '250000',
    RESIZES_PER_MIN: '4',
  })
  app = await buildServer({ settings, db: quotasAlwaysLeft, logger: false })
  fileID = (await upload(await picture(400, 300))).json().fileID
})
afterAll(() => app.close())

describe('uploaded pictures', () => {
  it('refuses a picture past the pixel cap before decoding it', async () => {
    const res = await upload(await picture(600, 500))
    expect(res.statusCode).toBe(413)
    expect(res.json().errMsg).toBe('图片尺寸过大')
  })

  it('stores a picture encoded again, without its hidden metadata', async () => {
    const stored = await app.inject({ url: fileID })
    const meta = await sharp(stored.rawPayload).metadata()
    expect(meta).toMatchObject({ format: 'jpeg', width: 400, height: 300 })
    expect(meta.exif).toBeUndefined()
  })
})

describe('the resize route', () => {
  it('snaps widths to a few sizes, so counting widths up makes one file', async () => {
    const before = (await readdir(join(dataDir, 'cache'))).length
    const answers = await Promise.all(
      [101, 102, 150, 199].map((w) => app.inject({ url: `${fileID}?x-oss-process=image/resize,w_${w}` })),
    )
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200])
    expect((await readdir(join(dataDir, 'cache'))).length).toBe(before + 1)
  })

  it('limits the resizes one address causes, not the pictures served from the cache', async () => {
    const url = (w: number) => ({ url: `${fileID}?x-oss-process=image/resize,w_${w}`, remoteAddress: '192.0.2.9' })
    const statuses = []
    for (const w of [64, 300, 600, 1200, 64, 300]) statuses.push((await app.inject(url(w))).statusCode)
    expect(statuses.slice(0, 4)).toEqual([200, 200, 200, 200])
    expect(statuses.slice(4)).toEqual([200, 200])
    const fresh = await app.inject({
      url: `${fileID}?x-oss-process=image/resize,m_fill,w_64`,
      remoteAddress: '192.0.2.9',
    })
    expect(fresh.statusCode).toBe(429)
  })
})

describe('the resize cache', () => {
  it('makes each key once, however many ask at the same time', async () => {
    const cache = resizeCache(await mkdtemp(join(tmpdir(), 'helong-cache-')), 1 << 20)
    let made = 0
    const make = async () => {
      made += 1
      await new Promise((r) => setTimeout(r, 20))
      return Buffer.alloc(100, 1)
    }
    const spec = { mode: 'lfit' as const, w: 100 }
    const answers = await Promise.all(Array.from({ length: 20 }, () => cache.getOrMake('k', spec, make)))
    expect(made).toBe(1)
    expect(answers.filter((a) => a.body.length === 100)).toHaveLength(20)
  })

  it('keeps under its size, letting the least recently used go', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'helong-cache-'))
    const cache = resizeCache(dir, 250)
    const put = (key: string) => cache.getOrMake(key, { mode: 'lfit', w: 100 }, async () => Buffer.alloc(100, 2))
    await put('a')
    await put('b')
    expect((await put('a')).hit).toBe(true)
    await put('c')
    expect(cache.size()).toBeLessThanOrEqual(250)
    expect(await readdir(dir)).toHaveLength(2)
    expect((await put('a')).hit).toBe(true)
    expect((await put('b')).hit).toBe(false)
  })
})
