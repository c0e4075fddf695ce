import { spawn } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { scratchDb } from '../db/test-db'
import { buildTestServer, call, type TestServer } from '../test-helper'

const metricsFrom = (t: TestServer, remoteAddress: string, authorization?: string) =>
  t.app.inject({ method: 'GET', url: '/metrics', remoteAddress, headers: authorization ? { authorization } : {} })

describe('/metrics', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await buildTestServer({ METRICS_TOKEN: 'scrape-secret-1', METRICS_ALLOW: '10.1.0.0/16, 192.0.2.7' })
  })
  afterAll(() => t.close())

  it('counts answers by route and status, with latency, beside the process and database figures', async () => {
    await call(t.app, null, 'account', 'getAccountInfo')
    await call(t.app, null, 'no-such-object', 'x')
    const res = await metricsFrom(t, '127.0.0.1')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/plain')
    const text = res.body
    expect(text).toMatch(
      /hl_http_requests_total\{method="POST",route="\/api\/object\/account\.getAccountInfo",status="401"\} 1/,
    )
    // an unknown object counts under the route pattern, so callers cannot make up label values
    expect(text).toMatch(/route="\/api\/object\/:object\/:method",status="404"/)
    expect(text).toMatch(
      /hl_http_request_duration_seconds_bucket\{le="0.5",method="POST",route="\/api\/object\/account\.getAccountInfo"\}/,
    )
    for (const name of [
      'hl_db_waiting',
      'hl_push_sockets_open',
      'process_resident_memory_bytes',
      'nodejs_eventloop_lag_p99_seconds',
    ]) {
      expect(text).toContain(`\n${name} `)
    }
  })

  it.each([
    ['loopback', '127.0.0.1', undefined, 200],
    ['IPv6 loopback', '::1', undefined, 200],
    ['an allowed range', '10.1.2.3', undefined, 200],
    ['an allowed address', '192.0.2.7', undefined, 200],
    ['another address', '203.0.113.5', undefined, 403],
    ['another address with the token', '203.0.113.5', 'Bearer scrape-secret-1', 200],
    ['another address with a wrong token', '203.0.113.5', 'Bearer scrape-secret-2', 403],
  ])('from %s (%s, %s) answers %s', async (_what, ip, auth, status) => {
    expect((await metricsFrom(t, ip, auth)).statusCode).toBe(status)
  })

  it('names every answer, refusals included, with a request id, keeping one a proxy hands on', async () => {
    const refused = await t.app.inject({
      method: 'POST',
      url: '/api/object/account/getAccountInfo',
      payload: { args: [] },
    })
    expect(refused.statusCode).toBe(401)
    expect(refused.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/)
    const given = await t.app.inject({ method: 'GET', url: '/api/health', headers: { 'x-request-id': 'lb-7f3a9c01' } })
    expect(given.headers['x-request-id']).toBe('lb-7f3a9c01')
    const forged = await t.app.inject({
      method: 'GET',
      url: '/api/health',
      headers: { 'x-request-id': 'a b\n{"x":1}' },
    })
    expect(forged.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/)
  })
})

function freePort(): Promise<number> {
  return new Promise((ok) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      srv.close(() => ok(typeof addr === 'object' && addr ? addr.port : 0))
    })
  })
}

// Several serving processes need a database server.
describe.skipIf(process.env.TEST_DB !== 'pg')('/metrics with several serving processes', () => {
  it('adds up the figures of every process', { timeout: 90_000 }, async () => {
    const scratch = await scratchDb(process.env.TEST_DATABASE_URL!, 'metrics')
    const dataDir = await mkdtemp(join(tmpdir(), 'helong-metrics-'))
    const port = await freePort()
    const server = spawn(join(import.meta.dirname, '../../../node_modules/.bin/tsx'), ['src/main.ts'], {
      cwd: join(import.meta.dirname, '../..'),
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: scratch.url,
        WORKERS: '2',
        DEMO: '1',
        LOG_LEVEL: 'error',
      },
      stdio: 'ignore',
      detached: true,
    })
    const base = `http://127.0.0.1:${port}`
    try {
      await expect
        .poll(
          () =>
            fetch(`${base}/api/health`).then(
              (r) => r.status,
              () => 0,
            ),
          { timeout: 60_000, interval: 250 },
        )
        .toBe(200)
      const before = await scraped(base)
      const n = 40
      // a connection of its own each, so that both processes serve some
      for (let i = 0; i < n; i++) await fetch(`${base}/api/health`, { headers: { connection: 'close' } })
      expect((await scraped(base)) - before).toBe(n)
    } finally {
      process.kill(-server.pid!, 'SIGKILL')
      await new Promise((r) => setTimeout(r, 300))
      await scratch.drop()
      await rm(dataDir, { recursive: true, force: true })
    }
  })
})

/** The health checks all processes have answered so far, as /metrics tells them. */
async function scraped(base: string): Promise<number> {
  const text = await (await fetch(`${base}/metrics`, { headers: { connection: 'close' } })).text()
  const m = /hl_http_requests_total\{method="GET",route="\/api\/health",status="200"\} (\d+)/.exec(text)
  return Number(m?.[1] ?? 0)
}
