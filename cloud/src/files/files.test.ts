import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { mkdtemp, readdir } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { CloudError } from '../errors'
import type { Db } from '../db/connection'
import type { Settings } from '../settings'
import { loadSettings } from '../settings'
import { buildServer } from '../server'

vi.mock('../db/query', () => ({ runQuery: async () => [] }))
vi.mock('../objects', () => ({ objects: {} }))
vi.mock('../account/tokens', () => ({
  verifyToken: async (_q: unknown, token: string) =>
    token === 'good' ? { uid: 'u1' } : new CloudError('TOKEN_INVALID', '登录已失效，请重新登录', 401),
}))

// Uploads take from the account's quota; here there is always some left.
const quotasAlwaysLeft = { query: async () => ({ rows: [{ count: 1 }] }) } as unknown as Db

const MAX = 64 * 1024
let app: FastifyInstance
let settings: Settings
let png: Buffer

beforeAll(async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'helong-files-'))
  settings = loadSettings({
    DATA_DIR: dataDir,
    APP_STATIC_DIR: join(dataDir, 'none'),
    UPLOAD_MAX_BYTES: String(MAX),
    RATE_LIMIT_PER_MIN: '0',
  })
  app = await buildServer({ settings, db: quotasAlwaysLeft, logger: false })
  png = await sharp({ create: { width: 400, height: 200, channels: 3, background: '#3a7' } })
    .png()
    .toBuffer()
})
afterAll(() => app.close())

function upload(body: Buffer, cloudPath: string | null, opts: { token?: string; type?: string } = {}) {
  const form = new FormData()
  if (cloudPath !== null) form.append('cloudPath', cloudPath)
  form.append('file', new Blob([body], { type: opts.type ?? 'image/png' }), 'x.png')
  const token = opts.token ?? 'good'
  return app.inject({ method: 'POST', url: '/api/file', payload: form, headers: { authorization: `Bearer ${token}` } })
}

async function stored(body: Buffer, cloudPath = 'pic.png'): Promise<string> {
  const res = await upload(body, cloudPath)
  expect(res.statusCode).toBe(200)
  return res.json().fileID
}

const wav = (): Buffer => {
  const b = Buffer.alloc(44)
  b.write('RIFF', 0)
  b.writeUInt32LE(36, 4)
  b.write('WAVEfmt ', 8)
  b.writeUInt32LE(16, 16)
  b.writeUInt16LE(1, 20)
  b.writeUInt16LE(1, 22)
  b.writeUInt32LE(8000, 24)
  b.writeUInt32LE(16000, 28)
  b.writeUInt16LE(2, 32)
  b.writeUInt16LE(16, 34)
  b.write('data', 36)
  return b
}

describe('upload', () => {
  it('stores under the caller prefix and serves the same bytes back with a long cache', async () => {
    const fileID = await stored(png, '../../etc/passwd')
    expect(fileID).toMatch(/^\/files\/u\/u1\/etc\/passwd-[0-9a-f]{10}\.png$/)
    const res = await app.inject({ url: fileID })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['cache-control']).toContain('immutable')
    expect(res.rawPayload.equals(png)).toBe(true)
  })

  it('names the type from the bytes, whatever the client claims', async () => {
    const fileID = await stored(wav(), 'voice/hello.jpg')
    expect(fileID).toMatch(/hello-[0-9a-f]{10}\.wav$/)
    expect((await app.inject({ url: fileID })).headers['content-type']).toBe('audio/wav')
  })

  it.each([
    ['HTML dressed as a picture', Buffer.from('<html><script>alert(1)</script></html>'), 'image/png'],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'image/svg+xml'],
    ['a PDF', Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n1 0 obj\n<<>>\nendobj\n'), 'application/pdf'],
  ])('refuses %s', async (_name, body, type) => {
    const res = await upload(body, 'a.png', { type })
    expect(res.statusCode).toBe(400)
    expect(res.json().errCode).toBe('FILE_TYPE_INVALID')
  })

  it('refuses a file over the size limit', async () => {
    const big = Buffer.concat([png, Buffer.alloc(MAX)])
    const res = await upload(big, 'big.png')
    expect(res.statusCode).toBe(413)
    expect(res.json()).toEqual({ errCode: 'FILE_TOO_LARGE', errMsg: '文件过大' })
  })

  it.each([
    ['without a sign-in', { token: 'bad' }, 'a.png', 401, 'TOKEN_INVALID'],
    ['without a cloud path', {}, null, 400, 'PARAM_INVALID'],
  ])('refuses an upload %s', async (_name, opts, cloudPath, status, errCode) => {
    const res = await upload(png, cloudPath, opts)
    expect(res.statusCode).toBe(status)
    expect(res.json().errCode).toBe(errCode)
  })
})

describe('serving and resizing', () => {
  let fileID: string
  beforeAll(async () => {
    fileID = await stored(png)
  })

  it.each([
    ['m_lfit,h_100,w_100', 100, 50],
    ['m_fill,h_100,w_100', 100, 100],
    ['m_lfit,h_600', 400, 200],
    ['m_lfit,w_200', 200, 100],
    ['w_80,m_fill,h_80', 100, 100],
    ['m_lfit,w_123', 200, 100],
  ])('image/resize,%s → %i×%i', async (params, width, height) => {
    const res = await app.inject({ url: `${fileID}?x-oss-process=image/resize,${params}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(await sharp(res.rawPayload).metadata()).toMatchObject({ width, height })
  })

  it('serves a repeated resize from the disk cache', async () => {
    const url = `${fileID}?x-oss-process=image/resize,m_lfit,h_64,w_64`
    const first = await app.inject({ url })
    const second = await app.inject({ url })
    expect([first.headers['x-resize-cache'], second.headers['x-resize-cache']]).toEqual(['miss', 'hit'])
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true)
    expect((await readdir(join(settings.dataDir, 'cache'))).length).toBeGreaterThan(0)
  })

  it.each([
    'image/resize,m_lfit,h_5000',
    'image/resize,m_pad,h_10',
    'image/resize,m_lfit',
    'image/resize,h_0',
    'image/resize,h_10,h_20',
    'image/crop,w_10',
    'image/resize,h_10;rm',
  ])('refuses the process %j', async (p) => {
    const res = await app.inject({ url: `${fileID}?x-oss-process=${encodeURIComponent(p)}` })
    expect(res.statusCode).toBe(400)
    expect(res.json().errCode).toBe('PARAM_INVALID')
  })

  it('refuses to resize a voice file', async () => {
    const voice = await stored(wav(), 'v.wav')
    expect((await app.inject({ url: `${voice}?x-oss-process=image/resize,w_10` })).statusCode).toBe(400)
  })

  it('answers a byte range, as audio players ask', async () => {
    const res = await app.inject({ url: fileID, headers: { range: 'bytes=0-9' } })
    expect(res.statusCode).toBe(206)
    expect(res.headers['content-range']).toBe(`bytes 0-9/${png.length}`)
    expect(res.rawPayload.equals(png.subarray(0, 10))).toBe(true)
  })

  it.each(['/files/u/u1/missing-0000000000.png', '/files/u/u1/..%2f..%2fsettings.ts', '/files/u/u1/%2e%2e/x.png'])(
    '%s → 404',
    async (url) => {
      const res = await app.inject({ url })
      expect(res.statusCode).toBe(404)
      expect(res.json().errCode).toBe('FILE_NOT_FOUND')
    },
  )
})
