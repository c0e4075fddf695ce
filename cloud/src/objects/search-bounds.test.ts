import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db, Queryable } from '../db/connection'
import { openTestDb } from '../test-helper'
import { PLANS, searchKind, type SearchKind } from './search'

// Small bounds, so that a few hundred rows take every way through a search: a page in the short
// window, nothing at all, a few candidates sorted, a page in the long window, and every match sorted.
const BOUNDS = { SHORT_WINDOW: 10, CANDIDATES: 12, LONG_WINDOW: 60 }

const list = (words: string) => `ARRAY['${words.split(' ').join("','")}']`
const CROPS = list(
  '番茄 黄瓜 茄子 辣椒 白菜 萝卜 土豆 玉米 南瓜 豆角 草莓 西瓜 韭菜 菠菜 芹菜 生菜 山药 芋头 花生 红薯',
)
const PLACES = list('向阳 竹林 山塘 溪畔 云田 桃园 梨花 稻香 青石 松风')
const id = (prefix: string) => `'${prefix}' || lpad(g::text, 6, '0')`

// Every match, newest first, read the slow way: what a search must answer.
const ORACLE: Record<SearchKind, string> = {
  posts: `SELECT _id FROM "fm-shortcont" WHERE strpos(lower(doc->>'content'), $1) > 0`,
  users: `SELECT _id FROM "uni-id-users" WHERE doc->>'status' IS DISTINCT FROM '4'
    AND strpos(lower(doc->>'nickname'), $1) > 0`,
  farms: `SELECT _id FROM "fm-ucenter-farm" WHERE doc->>'status' = 'OPENED' AND strpos(lower(doc->>'name'), $1) > 0`,
  plots: `SELECT p._id FROM "farm-lands" p JOIN "fm-areas" a ON a._id = p.doc->>'area_id'
    JOIN "fm-ucenter-farm" f ON f._id = p.doc->>'fid'
    WHERE (p.doc->>'status' = '1' AND p.doc->'is_rent' IS DISTINCT FROM 'true'::jsonb
      AND (strpos(lower(a.doc->>'name'), $1) > 0 OR strpos(lower(f.doc->>'name'), $1) > 0))
      OR ((p.doc->>'status' = '1' OR p.doc->'is_rent' = 'true'::jsonb) AND strpos(lower(p.doc->>'landcode'), $1) > 0)`,
}

let db: Db

beforeAll(async () => {
  db = await openTestDb()
  for (const sql of `
    INSERT INTO "fm-ucenter-farm" (_id, doc) SELECT ${id('f')}, jsonb_build_object('user_id', 'o' || g, 'name',
      (${PLACES})[1 + g % 10] || '农场' || g, 'status', CASE WHEN g % 7 = 0 THEN 'CHECKING' ELSE 'OPENED' END)
      FROM generate_series(1, 30) g;
    INSERT INTO "fm-areas" (_id, doc) SELECT ${id('a')}, jsonb_build_object('fid', 'f' || lpad((1 + g % 30)::text, 6, '0'),
      'name', (${PLACES})[1 + g % 10] || (${CROPS})[1 + g % 20] || '园') FROM generate_series(1, 24) g;
    INSERT INTO "farm-lands" (_id, doc) SELECT ${id('l')}, jsonb_build_object('area_id', 'a' || lpad((1 + g % 24)::text, 6, '0'),
      'fid', 'f' || lpad((1 + (1 + g % 24) % 30)::text, 6, '0'), 'landcode', 'A-' || g,
      'status', CASE WHEN g % 10 = 0 THEN 0 ELSE 1 END, 'is_rent', g % 4 = 0) FROM generate_series(1, 600) g;
    INSERT INTO "uni-id-users" (_id, doc) SELECT ${id('u')}, jsonb_build_object('nickname',
      (${PLACES})[1 + g % 10] || (${CROPS})[1 + g % 20] || 'N' || g, 'status', CASE WHEN g % 13 = 0 THEN 4 ELSE 0 END)
      FROM generate_series(1, 120) g;
    INSERT INTO "fm-shortcont" (_id, doc) SELECT ${id('s')}, jsonb_build_object('user_id', 'u' || lpad((1 + g % 120)::text, 6, '0'),
      'content', 'n' || g || '号 ' || (${CROPS})[1 + g % 20] || CASE WHEN g <= 40 THEN ' 旧闻' ELSE '' END
        || CASE WHEN g % 97 = 0 THEN ' 稀有' ELSE '' END) FROM generate_series(1, 400) g;
    ANALYZE`.split(';\n'))
    await db.query(sql)
})
afterAll(() => db.close())

/** Which way a search went, read from the statements it ran and what the first one answered. */
function tracing(q: Queryable) {
  const ran: string[] = []
  const plans = Object.values(PLANS)
  const traced: Queryable = {
    async query<T>(sql: string, params?: unknown[]) {
      const answer = await q.query<T & { step?: number }>(sql, params)
      if (plans.some((p) => p.first === sql))
        ran.push(['short window', 'few candidates', 'many candidates'][answer.rows[0]?.step ?? 1]!)
      else ran.push(plans.some((p) => p.recent === sql) ? `window ${String(params?.[3])}` : 'all')
      return answer
    },
  }
  return { traced, ran }
}

describe('search on its bounds', () => {
  it('answers every term exactly as reading every row would, whichever way it goes', async () => {
    const terms = ['番茄', '菜', '旧闻', '稀有', '菠萝', 'n1', '园', '向阳', '农场1', 'a-5', '阳', 'n3', '1']
    const pages = [
      [5, 0],
      [20, 0],
      [20, 20],
    ] as const
    const ways = new Set<string>()
    for (const kind of Object.keys(ORACLE) as SearchKind[])
      for (const term of terms)
        for (const [limit, skip] of pages) {
          const { traced, ran } = tracing(db)
          const found = await searchKind(traced, kind, term, limit, skip, BOUNDS)
          const want = await db.query<{ _id: string }>(`${ORACLE[kind]} ORDER BY 1 DESC LIMIT $2 OFFSET $3`, [
            term,
            limit,
            skip,
          ])
          expect(
            found.map((r) => r._id),
            `${kind} "${term}" ${limit}+${skip}`,
          ).toEqual(want.rows.map((r) => r._id))
          ways.add(ran.join(' > '))
        }
    // the table takes every way through a search
    expect([...ways].sort()).toEqual(
      ['short window', 'few candidates', 'many candidates > window 60', 'many candidates > window 60 > all'].sort(),
    )
  })
})
