import type { Queryable } from '../src/db/connection'
import { seed } from './seed'

// The search data set: 100 000 plots, 20 000 people with Chinese nicknames and 100 000 posts, with
// area, farm and people names made of a place and a crop, so that a two-character term hits many.
export const SIZES = { plots: 100_000, areas: 500, users: 20_000 }
export const POSTS = 100_000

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

/** Fills a migrated database with the search data set. */
export async function seedSearch(db: Queryable): Promise<void> {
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
}
