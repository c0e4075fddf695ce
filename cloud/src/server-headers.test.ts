import { mkdir, mkdtemp, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, type TestServer } from './test-helper'

let t: TestServer

beforeAll(async () => {
  const app = await mkdtemp(join(tmpdir(), 'helong-app-'))
  await mkdir(join(app, 'assets'))
  await mkdir(join(app, 'static/ysplayer'), { recursive: true })
  await writeFile(join(app, 'index.html'), '<!doctype html><title>app</title>')
  await writeFile(join(app, 'assets/index-abc123.js'), 'export {}\n')
  await writeFile(join(app, 'sw.js'), 'self.skipWaiting()\n')
  await writeFile(join(app, 'static/ysplayer/ysplayer.html'), '<!doctype html><title>player</title>')
  await writeFile(join(app, 'static/ysplayer/decoder.js'), 'onmessage = () => {}\n')
  t = await buildTestServer({ APP_STATIC_DIR: app, PUBLIC_URL: 'https://farm.example.cn' })
})
afterAll(() => t?.close())

const DOCUMENT_ONLY = [
  'content-security-policy',
  'x-frame-options',
  'strict-transport-security',
  'referrer-policy',
  'cross-origin-opener-policy',
]

describe('security headers', () => {
  it.each([
    ['the app page', 'GET', '/', 200],
    ['a deep link answered with the app page', 'GET', '/pages/myfarm/index', 200],
    ['the review desk', 'GET', '/ops/', 200],
    ['the service worker, which runs under its own policy', 'GET', '/sw.js', 200],
  ])('%s is a document with the content policy and frame rules', async (_name, method, url, status) => {
    const res = await t.app.inject({ method: method as 'GET', url })
    expect(res.statusCode).toBe(status)
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("frame-ancestors 'self'")
    expect(csp).toContain('wss://farm.example.cn')
    expect(csp).not.toMatch(/unsafe-eval/)
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(res.headers['strict-transport-security']).toBeDefined()
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('the camera player page and its scripts run under the player policy', async () => {
    for (const url of ['/static/ysplayer/ysplayer.html', '/static/ysplayer/decoder.js']) {
      const res = await t.app.inject({ url })
      expect(res.statusCode).toBe(200)
      const csp = String(res.headers['content-security-policy'])
      expect(csp, url).toContain("script-src 'self' 'wasm-unsafe-eval'")
      expect(csp, url).toContain("frame-src 'none'")
      expect(res.headers['x-frame-options'], url).toBe('SAMEORIGIN')
    }
  })

  it.each([
    ['a JSON answer', 'GET', '/api/health', 200],
    ['a JSON error', 'POST', '/api/db', 401],
    ['an unknown API path', 'GET', '/api/nope', 404],
    ['a built script', 'GET', '/assets/index-abc123.js', 200],
  ])('%s carries only what it needs', async (_name, method, url, status) => {
    const res = await t.app.inject({ method: method as 'GET', url })
    expect(res.statusCode).toBe(status)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['cross-origin-resource-policy']).toBe('same-site')
    for (const name of DOCUMENT_ONLY) expect(res.headers[name], name).toBeUndefined()
    expect(res.headers['x-powered-by']).toBeUndefined()
  })
})
