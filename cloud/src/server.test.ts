import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { CloudError } from './errors'
import type { Db } from './db/connection'
import { testSettings } from './test-helper'
import { buildServer } from './server'

vi.mock('./db/test-db', () => ({ openTestDb: async () => null }))
vi.mock('./account/tokens', () => ({
  verifyToken: async (_q: unknown, token: string) =>
    token === 'good' ? { uid: 'u1' } : new CloudError('TOKEN_EXPIRED', '登录已过期，请重新登录', 401),
}))
vi.mock('./db/query', () => ({
  DEFAULT_BUDGET: { joinedRows: 1, answerBytes: 1, timeoutMs: 1 },
  prepareQuery: (query: unknown, caller: { uid: string }) => ({ query, uid: caller.uid }),
  runPrepared: async (_db: unknown, prepared: unknown) => JSON.stringify([prepared]),
}))
vi.mock('./objects', () => ({
  objects: {
    probe: {
      echo: async (ctx: { uid: string | null }, ...args: unknown[]) => ({ uid: ctx.uid, args }),
      nothing: async () => undefined,
      refuse: async () => {
        throw new CloudError('LAND_TAKEN', '该地块已被租用', 409)
      },
      crash: async () => {
        throw new Error('connection reset by peer at 10.0.0.5')
      },
      mine: async (ctx: { requireUid(): string }) => ctx.requireUid(),
    },
  },
}))

const fakeDb = { kind: 'pglite', query: async () => ({ rows: [] }) } as unknown as Db
let app: FastifyInstance
const logged: string[] = []

beforeAll(async () => {
  const settings = await testSettings({ PUBLIC_URL: 'https://farm.example.cn', DB_TIME_PER_MIN: '0' })
  const stream = { write: (line: string) => void logged.push(line) }
  app = await buildServer({ settings, db: fakeDb, logger: { level: 'info', stream } })
})
afterAll(() => app.close())

const post = (url: string, payload: unknown, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url, payload: payload as object, headers })

describe('object calls', () => {
  it('passes positional args and the caller to the method', async () => {
    const res = await post('/api/object/probe/echo', { args: [1, { a: 'b' }] }, { authorization: 'Bearer good' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ uid: 'u1', args: [1, { a: 'b' }] })
  })

  it('answers null for a method that returns nothing', async () => {
    const res = await post('/api/object/probe/nothing', { args: [] })
    expect(res.body).toBe('null')
  })

  it.each([
    ['unknown object', '/api/object/nope/echo'],
    ['unknown method', '/api/object/probe/nope'],
    ['inherited property', '/api/object/probe/constructor'],
    ['prototype of the registry', '/api/object/__proto__/toString'],
  ])('%s → 404 OBJECT_NOT_FOUND', async (_name, url) => {
    const res = await post(url, { args: [] })
    expect(res.statusCode).toBe(404)
    expect(res.json().errCode).toBe('OBJECT_NOT_FOUND')
  })

  it.each([
    ['a CloudError keeps its status and words', 'refuse', {}, 409, { errCode: 'LAND_TAKEN', errMsg: '该地块已被租用' }],
    ['an unknown error is masked', 'crash', {}, 500, { errCode: 'SYSTEM_ERROR', errMsg: '系统错误，请稍后再试' }],
    ['no token on a signed-in method', 'mine', {}, 401, { errCode: 'TOKEN_MISSING', errMsg: '请先登录' }],
    [
      'an expired token',
      'mine',
      { authorization: 'Bearer old' },
      401,
      { errCode: 'TOKEN_EXPIRED', errMsg: '登录已过期，请重新登录' },
    ],
    [
      'a malformed header',
      'mine',
      { authorization: 'Basic abc' },
      401,
      { errCode: 'TOKEN_INVALID', errMsg: '登录已失效，请重新登录' },
    ],
  ])('%s', async (_name, method, headers, status, body) => {
    const res = await post(`/api/object/probe/${method}`, { args: [] }, headers)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual(body)
  })

  it('logs the hidden cause of a 500, but never the token', async () => {
    await post('/api/object/probe/crash', { args: [] }, { authorization: 'Bearer good' })
    const log = logged.join('\n')
    expect(log).toContain('connection reset by peer')
    expect(log).not.toContain('Bearer good')
  })

  it.each([
    ['args not a list', { args: 'x' }],
    ['broken JSON', '{"args": ['],
  ])('%s → 400 PARAM_INVALID', async (_name, payload) => {
    const res = await post('/api/object/probe/echo', payload, { 'content-type': 'application/json' })
    expect(res.statusCode).toBe(400)
    expect(res.json().errCode).toBe('PARAM_INVALID')
  })

  it('refuses a JSON body over 1 MB', async () => {
    const res = await post('/api/object/probe/echo', { args: ['x'.repeat(1024 * 1024)] })
    expect(res.statusCode).toBe(413)
    expect(res.json().errCode).toBe('PAYLOAD_TOO_LARGE')
  })
})

describe('collection queries', () => {
  it('need a sign-in', async () => {
    const res = await post('/api/db', { collection: 'farm-lands' })
    expect(res.statusCode).toBe(401)
    expect(res.json().errCode).toBe('TOKEN_MISSING')
  })

  it('run with the caller and answer { data }', async () => {
    const res = await post('/api/db', { collection: 'farm-lands' }, { authorization: 'Bearer good' })
    expect(res.json()).toEqual({ data: [{ query: { collection: 'farm-lands' }, uid: 'u1' }] })
  })
})

describe('browser-facing protections', () => {
  it.each([
    ['its own origin', 'https://farm.example.cn', 'https://farm.example.cn'],
    ['a foreign origin', 'https://evil.example.com', undefined],
  ])('CORS for %s', async (_name, origin, allowed) => {
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/api/object/probe/echo',
      headers: { origin, 'access-control-request-method': 'POST' },
    })
    expect(res.headers['access-control-allow-origin']).toBe(allowed)
  })

  it('answers unknown API paths with a JSON 404', async () => {
    const res = await app.inject({ url: '/api/nothing-here' })
    expect(res.statusCode).toBe(404)
    expect(res.json().errCode).toBe('NOT_FOUND')
  })
})

describe('the built app', () => {
  it('is served at / with a fallback to index.html for page paths only', async () => {
    const settings = await testSettings()
    await mkdir(join(settings.appStaticDir, 'assets'), { recursive: true })
    await writeFile(join(settings.appStaticDir, 'index.html'), '<!doctype html><div id="app"></div>')
    await writeFile(join(settings.appStaticDir, 'assets', 'index-abc123.js'), 'console.log(1)')
    const web = await buildServer({ settings, db: fakeDb, logger: false })
    const [root, deep, asset, api, file] = await Promise.all([
      web.inject({ url: '/' }),
      web.inject({ url: '/pages/myfarm/myfarm' }),
      web.inject({ url: '/assets/index-abc123.js' }),
      web.inject({ url: '/api/nope' }),
      web.inject({ url: '/files/u/x/none.png' }),
    ])
    await web.close()
    expect(root.body).toContain('id="app"')
    expect(root.headers['cache-control']).toBe('no-cache')
    expect(deep.statusCode).toBe(200)
    expect(deep.body).toContain('id="app"')
    expect(asset.headers['cache-control']).toContain('immutable')
    expect([api.statusCode, api.json().errCode]).toEqual([404, 'NOT_FOUND'])
    expect([file.statusCode, file.json().errCode]).toEqual([404, 'FILE_NOT_FOUND'])
  })
})
