import { mkdtemp } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { openDb } from '../src/db/connection'
import { migrate } from '../src/db/migrate'
import { scratchDb } from '../src/db/test-db'
import { buildServer } from '../src/server'
import { loadSettings } from '../src/settings'
import { signUp } from '../src/test-helper'
import { ALL_LIMIT, PAGE_LIMIT, searchKind } from '../src/objects/search'
import { fmt, loadFromOutside, percentile } from './frame'
import { POSTS, SIZES, seedSearch } from './search-seed'

// The search box on a large data set: 100 000 plots, 20 000 people with Chinese nicknames and
// 100 000 posts, searched for two Chinese characters by many phones at once.
const { values: opts } = parseArgs({
  options: {
    seconds: { type: 'string', default: process.env.BENCH_SECONDS ?? '5' },
    connections: { type: 'string', default: process.env.BENCH_CONNECTIONS ?? '20' },
  },
})
async function main(): Promise<void> {
  const url = process.env.DATABASE_URL
  const { db, drop } = url
    ? await scratchDb(url, 'bench_search')
    : await (async () => {
        const d = await openDb({ memory: true })
        return { db: d, drop: () => d.close() }
      })()
  await migrate(db)
  const t = performance.now()
  await seedSearch(db)
  console.log(
    `${db.kind}: seeded ${SIZES.plots} plots, ${SIZES.users} people, ${POSTS} posts in ${((performance.now() - t) / 1000).toFixed(1)} s`,
  )

  const settings = loadSettings({
    DATA_DIR: await mkdtemp(join(tmpdir(), 'helong-bench-')),
    DEMO: '0',
    APP_STATIC_DIR: join(tmpdir(), 'no-app'),
    RATE_LIMIT_PER_MIN: '0',
  })
  const app = await buildServer({ settings, db })
  const { token } = await signUp(app)
  const base = await app.listen({ port: 0, host: '127.0.0.1' })
  const job = (term: string, kind: string) => ({
    url: `${base}/api/object/search/query`,
    method: 'POST' as const,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    bodies: [JSON.stringify({ args: [term, { kind }] })],
    connections: Number(opts.connections),
    seconds: Number(opts.seconds),
  })
  for (const [label, term, kind] of [
    ['all kinds, "番茄"', '番茄', 'all'],
    ['posts, "番茄" (20 a page)', '番茄', 'posts'],
    ['plots by area, "向阳"', '向阳', 'plots'],
    ['farms, "向阳"', '向阳', 'farms'],
    ['people, "番茄"', '番茄', 'users'],
    ['plots by code, "a-1"', 'a-1', 'plots'],
    ['nothing found, "菠萝"', '菠萝', 'all'],
  ] as const) {
    await loadFromOutside({ ...job(term, kind), seconds: 1 })
    console.log(`  search ${label.padEnd(28)} ${fmt(await loadFromOutside(job(term, kind)))}`)
  }
  // The database's part of it: the same searches one after another, without the request around them.
  for (const [label, term, kinds, limit] of [
    ['all kinds, "番茄"', '番茄', ['plots', 'farms', 'users', 'posts'], ALL_LIMIT],
    ['plots by area, "向阳"', '向阳', ['plots'], PAGE_LIMIT],
    ['nothing found, "菠萝"', '菠萝', ['plots', 'farms', 'users', 'posts'], ALL_LIMIT],
  ] as const) {
    const times: number[] = []
    for (let i = 0; i < 50; i++) {
      const t = performance.now()
      for (const kind of kinds) await searchKind(db, kind, term, limit)
      times.push(performance.now() - t)
    }
    console.log(`  on the database alone ${label.padEnd(22)} p50 ${percentile(times, 0.5).toFixed(1)} ms`)
  }
  await app.close()
  await drop()
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
