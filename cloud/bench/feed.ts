import { CENTER } from './seed'
import { load, type Target } from './market'

export const FEED_POSTS = 100_000

/** Posts by the seeded users, one a minute back from a fixed time, most with a place around the centre. */
async function seedFeed(t: Target): Promise<void> {
  await t.db.query(`INSERT INTO "fm-shortcont" (_id, doc)
    SELECT '65a0000005' || lpad(to_hex(g), 14, '0'), jsonb_build_object('_id', '65a0000005' || lpad(to_hex(g), 14, '0'),
      'user_id', '65a0000001' || lpad(to_hex(1 + g % ${t.users}), 14, '0'), 'content', '今天的地里 #' || g,
      'filelist', '["/files/p.jpg","/files/q.jpg"]'::jsonb, 'publish_date', 1900000000000 - g * 60000::bigint,
      'like_count', g % 50)
      || CASE WHEN g % 10 = 0 THEN '{}'::jsonb ELSE jsonb_build_object('position', jsonb_build_object('type', 'Point',
        'coordinates', jsonb_build_array(${CENTER.lng} - 0.5 + (g % 997) * 0.001, ${CENTER.lat} - 0.5 + (g % 991) * 0.001))) END
    FROM generate_series(1, ${FEED_POSTS}) g`)
  await t.db.query('ANALYZE "fm-shortcont"')
}

/** The feed's reads: the first page of both lists and a later one, with the authors joined. */
export async function feedBench(t: Target): Promise<void> {
  await seedFeed(t)
  const page = (n: number, kind: string) => () => ({ args: [n, kind] })
  const path = '/api/object/fm-shortcont/getData'
  console.log(`community feed (${FEED_POSTS} posts by ${t.users} users)`)
  console.log(`  推荐, first page (newest)                    ${await load(t, path, page(1, 'time'))}`)
  console.log(`  附近, first page (nearest, with distance)    ${await load(t, path, page(1, 'near'))}`)
  console.log(`  推荐, page 20                                ${await load(t, path, page(20, 'time'))}`)
  console.log(`  附近, page 20                                ${await load(t, path, page(20, 'near'))}`)
  console.log(
    `  one author's posts (member page)            ${await load(t, path, () => ({ args: [1, 'time', '65a0000001' + '0'.repeat(13) + '7'] }))}\n`,
  )
}
