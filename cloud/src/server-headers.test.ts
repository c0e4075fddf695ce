import { mkdir, mkdtemp, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, type TestServer } from './test-helper'

let t: TestServer

async function builtApp(): Promise<string> {
  const app = await mkdtemp(join(tmpdir(), 'helong-app-'))
  await mkdir(join(app, 'assets'))
  await mkdir(join(app, 'static/ysplayer'), { recursive: true })
  await writeFile(join(app, 'index.html'), '<!doctype html><title>app</title>')
  await writeFile(join(app, 'assets/index-abc123.js'), 'export {}\n')
  await writeFile(join(app, 'sw.js'), 'self.skipWaiting()\n')
  await writeFile(join(app, 'static/ysplayer/ysplayer.html'), '<!doctype html><title>player</title>')
  await writeFile(join(app, 'static/ysplayer/decoder.js'), 'onmessage = () => {}\n')
  return app
}

beforeAll(async () => {
  t = await buildTestServer({
    APP_STATIC_DIR: await builtApp(),
    PUBLIC_URL: 'https://farm.example.cn',
    EZVIZ_API_HOST: 'https://open.ys7.com',
  })
})
afterAll(() => t?.close())

/** Every header the security layer may write; an answer's share of them is compared whole. */
const SECURITY_HEADERS = [
  'content-security-policy',
  'cross-origin-embedder-policy',
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'strict-transport-security',
  'x-content-type-options',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-powered-by',
  'x-xss-protection',
]

function securityOf(headers: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(SECURITY_HEADERS.filter((name) => headers[name] !== undefined).map((n) => [n, headers[n]]))
}

const EVERY_ANSWER = { 'x-content-type-options': 'nosniff', 'cross-origin-resource-policy': 'same-site' }

const DOCUMENT_RULES = {
  ...EVERY_ANSWER,
  'cross-origin-opener-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'SAMEORIGIN',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
}

const DOCUMENT = {
  ...DOCUMENT_RULES,
  'content-security-policy':
    "default-src 'self';base-uri 'self';object-src 'none';frame-ancestors 'self';form-action 'self';" +
    "script-src 'self';style-src 'self' 'unsafe-inline';img-src 'self' data: blob: https:;" +
    "media-src 'self' data: blob: https:;font-src 'self' data:;connect-src 'self' wss://farm.example.cn https: wss:;" +
    "worker-src 'self' blob:;frame-src 'self' https:;manifest-src 'self'",
}

const PLAYER = {
  ...DOCUMENT_RULES,
  'content-security-policy':
    "default-src 'self';base-uri 'self';object-src 'none';frame-ancestors 'self';form-action 'self';" +
    "script-src 'self' 'wasm-unsafe-eval';style-src 'self' 'unsafe-inline';" +
    "img-src 'self' data: blob: https://*.ys7.com:* https://*.ezvizlife.com:*;media-src 'self' blob:;" +
    "font-src 'self' data:;connect-src 'self' https://*.ys7.com:* wss://*.ys7.com:* https://*.ezvizlife.com:* " +
    "wss://*.ezvizlife.com:* https://open.ys7.com;worker-src 'self' blob:;frame-src 'none';manifest-src 'self'",
}

type Method = 'GET' | 'HEAD' | 'POST' | 'OPTIONS'

describe('security headers', () => {
  it.each<[string, Method, string, number, Record<string, string>, Record<string, string>?]>([
    ['the app page', 'GET', '/', 200, DOCUMENT],
    ['the app page, compressed', 'GET', '/', 200, DOCUMENT, { 'accept-encoding': 'gzip' }],
    ['the app page, headers only', 'HEAD', '/', 200, DOCUMENT],
    ['a deep link answered with the app page', 'GET', '/pages/myfarm/index', 200, DOCUMENT],
    ['the review desk', 'GET', '/ops/', 200, DOCUMENT],
    ['the service worker, which runs under its own policy', 'GET', '/sw.js', 200, DOCUMENT],
    ['the camera player page', 'GET', '/static/ysplayer/ysplayer.html', 200, PLAYER],
    ['a script of the camera player, run in a worker', 'GET', '/static/ysplayer/decoder.js', 200, PLAYER],
    ['a JSON answer', 'GET', '/api/health', 200, EVERY_ANSWER],
    ['a JSON error', 'POST', '/api/db', 401, EVERY_ANSWER],
    ['a body that is not JSON', 'POST', '/api/db', 400, EVERY_ANSWER, { 'content-type': 'application/json' }],
    ['an unknown API path', 'GET', '/api/nope', 404, EVERY_ANSWER],
    ['a missing stored file', 'GET', '/files/nope.png', 404, EVERY_ANSWER],
    ['a built script', 'GET', '/assets/index-abc123.js', 200, EVERY_ANSWER],
    ['a built script, precompressed', 'GET', '/assets/index-abc123.js', 200, EVERY_ANSWER, { 'accept-encoding': 'br' }],
    ['the metrics', 'GET', '/metrics', 200, EVERY_ANSWER],
    [
      'a cross-origin preflight',
      'OPTIONS',
      '/api/db',
      204,
      EVERY_ANSWER,
      { origin: 'https://x.example', 'access-control-request-method': 'POST' },
    ],
  ])('%s carries its kind of headers', async (_name, method, url, status, expected, headers) => {
    const res = await t.app.inject({ method, url, headers, payload: method === 'POST' && headers ? '{bad' : undefined })
    expect(res.statusCode).toBe(status)
    expect(securityOf(res.headers)).toEqual(expected)
  })

  it('a server reached over plain HTTP asks for no HTTPS and lets the page reach its own socket', async () => {
    const plain = await buildTestServer({ APP_STATIC_DIR: await builtApp(), PUBLIC_URL: 'http://localhost:8080' })
    try {
      const res = await plain.app.inject({ url: '/' })
      expect(res.headers['strict-transport-security']).toBeUndefined()
      expect(res.headers['content-security-policy']).toContain("connect-src 'self' ws://localhost:8080 https: wss:")
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    } finally {
      await plain.close()
    }
  })
})
