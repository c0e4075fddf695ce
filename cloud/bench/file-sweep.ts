import type { FastifyBaseLogger } from 'fastify'
import { openDb, type Db } from '../src/db/connection'
import { migrate } from '../src/db/migrate'
import { scratchDb } from '../src/db/test-db'
import type { Storage } from '../src/files'
import { sweepFiles } from '../src/files/sweep'
import { POSTS, SIZES, seedSearch } from './search-seed'

// The daily file sweep on the search data set (100 000 plots, 20 000 people, 100 000 posts), each
// post with three pictures and each person an avatar: 320 000 files named, 50 000 nobody names.
// It reads every table a page at a time; the longest statement is what a request may wait behind.
const ORPHANS = 50_000
const DAY = 86_400_000
const log = { info: () => undefined } as unknown as FastifyBaseLogger
let deleted = 0
const store: Storage = {
  put: async () => undefined,
  get: async () => null,
  delete: async (keys) => {
    deleted += keys.length
  },
  async *list() {},
}

async function main(): Promise<void> {
  const url = process.env.DATABASE_URL
  const { db, drop } = url
    ? await scratchDb(url, 'bench_file_sweep')
    : await (async () => {
        const d = await openDb({ memory: true })
        return { db: d, drop: () => d.close() }
      })()
  await migrate(db)
  await seedSearch(db)
  await db.query(`UPDATE "fm-shortcont" SET doc = doc || jsonb_build_object('filelist', jsonb_build_array(
    '/files/u/' || (doc->>'user_id') || '/a-' || _id || '.jpg', '/files/u/' || (doc->>'user_id') || '/b-' || _id || '.jpg',
    '/files/u/' || (doc->>'user_id') || '/c-' || _id || '.jpg'))`)
  await db.query(`UPDATE "uni-id-users" SET doc = doc || jsonb_build_object('avatar_file',
    jsonb_build_object('url', '/files/u/' || _id || '/avatar.jpg'))`)
  await db.query(`INSERT INTO _files (key, owner, bytes, created_at)
    SELECT 'u/' || (doc->>'user_id') || '/' || x || '-' || _id || '.jpg', doc->>'user_id', 100000, 1
      FROM "fm-shortcont", unnest(ARRAY['a', 'b', 'c']) x
    UNION ALL SELECT 'u/' || _id || '/avatar.jpg', _id, 20000, 1 FROM "uni-id-users"
    UNION ALL SELECT 'u/gone/' || g || '.jpg', 'gone', 100000, 1 FROM generate_series(1, ${ORPHANS}) g`)
  await db.query('ANALYZE')
  const files = (await db.query<{ n: string }>('SELECT count(*) AS n FROM _files')).rows[0]!.n

  // The longest statement outside a transaction: what a request waits behind on the embedded database.
  let longest = 0
  const watched: Db = Object.assign(Object.create(db) as Db, {
    query: async (sql: string, params?: unknown[]) => {
      const t = performance.now()
      const out = await db.query(sql, params)
      longest = Math.max(longest, performance.now() - t)
      return out
    },
  })
  const now = Date.now()
  const timed = async (at: number) => {
    const t = performance.now()
    longest = 0
    const r = await sweepFiles(watched, store, { now: at, graceMs: 7 * DAY, log })
    return { ...r, s: (performance.now() - t) / 1000, longest }
  }
  const mark = await timed(now)
  const sweep = await timed(now + 8 * DAY)
  console.log(
    `${db.kind}: ${files} files over ${SIZES.plots} plots, ${SIZES.users} people, ${POSTS} posts\n` +
      `  first sweep (marks ${mark.orphaned} orphaned): ${mark.s.toFixed(2)} s, longest statement ${mark.longest.toFixed(0)} ms\n` +
      `  sweep past the grace period (deletes ${sweep.deleted}, store told of ${deleted}): ${sweep.s.toFixed(2)} s, ` +
      `longest statement ${sweep.longest.toFixed(0)} ms`,
  )
  await drop()
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
