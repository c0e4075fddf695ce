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
import { fmt, loadFromOutside } from './frame'
import { seed } from './seed'

// The search box on a large data set: 100 000 plots, 20 000 people with Chinese nicknames and
// 100 000 posts, searched for two Chinese characters by many phones at once.
const { values: opts } = parseArgs({
  options: {
    seconds: { type: 'string', default: process.env.BENCH_SECONDS ?? '5' },
    connections: { type: 'string', default: process.env.BENCH_CONNECTIONS ?? '20' },
  },
})
const SIZES = { plots: 100_000, areas: 500, users: 20_000 }
const POSTS = 100_000

const words = (list: string) =>
  `ARRAY[${list
    .split(' ')
    .map((w) => `'${w}'`)
    .join(',')}]`
const CROPS = words(
  '番茄 黄瓜 茄子 辣椒 白菜 萝卜 土豆 玉米 南瓜 豆角 草莓 西瓜 韭菜 菠菜 芹菜 生菜 山药 芋头 花生 红薯',
)
const PLACES = words('向阳 竹林 山塘 溪畔 云田 桃园 梨花 稻香 青石 松风')
const NAMES = words('小禾 阿田 青苗 春雨 稻花 麦穗 山野 清风 明月 果果')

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
  await seed(db, SIZES)
  await db.query(`UPDATE "fm-areas" SET doc = doc || jsonb_build_object('name',
    (${PLACES})[1 + (abs(hashtext(_id)) % 10)] || (${CROPS})[1 + (abs(hashtext(_id || 'c')) % 20)] || '园')`)
  await db.query(`UPDATE "uni-id-users" SET doc = doc || jsonb_build_object('nickname',
    (${NAMES})[1 + (abs(hashtext(_id)) % 10)] || (${CROPS})[1 + (abs(hashtext(_id || 'c')) % 20)] || right(_id, 3))`)
  await db.query(`INSERT INTO "fm-ucenter-farm" (_id, doc)
    SELECT 'farm' || g, jsonb_build_object('_id', 'farm' || g, 'user_id', 'owner' || g, 'status', 'OPENED',
      'name', (${PLACES})[1 + g % 10] || '农场' || g) FROM generate_series(0, 49) g`)
  await db.query(`INSERT INTO "fm-shortcont" (_id, doc)
    SELECT '65b00000' || lpad(to_hex(g), 16, '0'), jsonb_build_object('_id', '65b00000' || lpad(to_hex(g), 16, '0'),
      'user_id', '65a0000001' || lpad(to_hex(1 + g % ${SIZES.users}), 14, '0'), 'publish_date', 1700000000000 + g,
      'content', '今天给' || (${CROPS})[1 + g % 20] || '浇了水，' || (${CROPS})[1 + (g / 20) % 20] || '长得不错，第' || g || '天打卡')
    FROM generate_series(1, ${POSTS}) g`)
  await db.query('ANALYZE')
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
    ['nothing found, "菠萝"', '菠萝', 'all'],
  ] as const) {
    await loadFromOutside({ ...job(term, kind), seconds: 1 })
    console.log(`  search ${label.padEnd(28)} ${fmt(await loadFromOutside(job(term, kind)))}`)
  }
  await app.close()
  await drop()
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
