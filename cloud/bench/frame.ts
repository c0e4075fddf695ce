import { execFile } from 'node:child_process'
import { request } from 'node:http'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import type { Queryable } from '../src/db/connection'

// The common frame of the backend benchmarks: load from a separate process, the same requests run
// directly on the database as a reference, and one way of printing both.

const run = promisify(execFile)
const LOADER = fileURLToPath(new URL('./load.mjs', import.meta.url))

export interface Stats {
  rps: number
  p50: number
  /** Mean latency in ms, of the whole milliseconds the load generator keeps: under 1 ms it reads 0. */
  mean?: number
  p99: number
  bytesPerRequest?: number
}

export interface LoadJob {
  url: string
  connections: number
  seconds: number
  method?: 'GET' | 'POST'
  /** Besides the `accept-encoding: gzip, deflate, br` every request carries, as a phone's do. */
  headers?: Record<string, string>
  bodies?: string[]
  /** Authorization headers taken in turn, one per request: load from many callers. */
  authorizations?: string[]
  /** One request at a time, each timed to the microsecond, starting after `delayMs`. */
  precise?: boolean
  delayMs?: number
}

/** Requests from the load generator's own process; any failed request fails the benchmark. */
export async function loadFromOutside(job: LoadJob): Promise<Stats> {
  const { stdout } = await run(process.execPath, [LOADER, JSON.stringify(job)], { maxBuffer: 1 << 24 })
  const r = JSON.parse(stdout) as Stats & { non2xx: number; errors: number }
  if (r.non2xx || r.errors) throw new Error(`${job.url}: ${r.non2xx} failed answers, ${r.errors} errors`)
  return r
}

/** The same work straight on the database client, `connections` at a time. */
export async function direct(
  db: Queryable,
  connections: number,
  seconds: number,
  make: (i: number) => { sql: string; params: unknown[] },
): Promise<Stats> {
  const latencies: number[] = []
  const end = Date.now() + seconds * 1000
  let i = 0
  const worker = async () => {
    while (Date.now() < end) {
      const { sql, params } = make(i++)
      const t = performance.now()
      await db.query(sql, params)
      latencies.push(performance.now() - t)
    }
  }
  await Promise.all(Array.from({ length: connections }, worker))
  return { rps: latencies.length / seconds, p50: percentile(latencies, 0.5), p99: percentile(latencies, 0.99) }
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN
}

/** A latency in ms; the load generator's are whole milliseconds, so its 0 means under one. */
export const latency = (ms: number) => (ms === 0 ? '< 1' : ms.toFixed(2))

export const fmt = (s: Stats) =>
  `${s.rps.toFixed(0).padStart(7)} req/s   p50 ${latency(s.p50).padStart(8)} ms   p99 ${latency(s.p99).padStart(8)} ms`

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

/** One answer as the client receives it, asking for brotli or gzip: its bytes served and decoded. */
export function servedBytes(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ served: number; plain: Buffer; encoding: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: init.method ?? 'GET', headers: { ...init.headers, 'accept-encoding': 'br, gzip' } },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          const body = Buffer.concat(chunks)
          const encoding = res.headers['content-encoding'] ?? 'identity'
          const plain = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body
          resolve({ served: body.length, plain, encoding })
        })
      },
    )
    req.on('error', reject)
    req.end(init.body)
  })
}
