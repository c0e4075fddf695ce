import type { FarmLand, Point } from '@helong/common'
import { newId } from '../db/ids'
import type { PictureUrl } from './pictures'
import { postPlace } from '../social/place'

const HOUR = 3600000

export interface SocialDocs {
  posts: Record<string, unknown>[]
  follows: Record<string, unknown>[]
  suns: Record<string, unknown>[]
}

const farmLink = (plot: FarmLand) => ({
  type: 'gofarm',
  url: `/pages/myfarm/myfarm?userid=${plot.rentuid}&id=${plot._id}`,
  title: `${plot.name ?? ''}#${plot.landcode}`,
})

/** Posts, follows and sunshine between the demo people; counters are derived from these lists. */
export function buildSocial(o: {
  uids: Record<string, string>
  positions: Record<string, Point>
  plots: FarmLand[]
  url: PictureUrl
  now: number
}): SocialDocs {
  const { uids, positions, url, now } = o
  const plot = (code: string) => o.plots.find((p) => p.landcode === code)!
  const post = (who: string, hoursAgo: number, content: string, pics: string[], likes: string[], link?: object) => {
    const at = now - hoursAgo * HOUR
    return {
      doc: {
        _id: newId(at),
        user_id: uids[who],
        content,
        filelist: pics.map(url),
        ...(positions[who] ? { position: postPlace(positions[who]) } : {}),
        publish_date: at,
        like_count: likes.length,
        ...(link ? { link } : {}),
      },
      likes,
      at,
    }
  }
  const posts = [
    post(
      'renter',
      50,
      '第一次在云田种下番茄，每天打开摄像头看它们长高，期待夏天的收获！',
      ['plot-gendi-1.jpg', 'plot-gendi-2.jpg'],
      ['xixi', 'duck'],
      farmLink(plot('A01')),
    ),
    post('worker', 30, '已为演示农友的黄瓜完成浇水，藤蔓长势喜人。', ['plot-gendi-3.jpg'], [], farmLink(plot('A01'))),
    post('xixi', 20, '小白菜长得真快，下周就能吃上自己种的菜了～', ['area-gendi-2.jpg'], ['worker']),
    post('duck', 5, '鸭子们在竹林里跑得可欢了，周末带孩子来喂食。', ['area-lindi-2.jpg', 'area-lindi-3.jpg'], []),
  ]
  const suns: Record<string, unknown>[] = posts.flatMap((p) =>
    p.likes.map((giver, i) => ({
      _id: newId(p.at + (i + 1) * HOUR),
      user_id: p.doc.user_id,
      give_uid: uids[giver],
      type: 'ZAN',
      post_id: p.doc._id,
      update_date: p.at + (i + 1) * HOUR,
    })),
  )
  suns.push({
    _id: newId(now - 8 * HOUR),
    user_id: uids.renter,
    give_uid: uids.xixi,
    type: 'VISIT',
    update_date: now - 8 * HOUR,
  })

  const pairs: [string, string][] = [
    ['renter', 'xixi'],
    ['xixi', 'renter'],
    ['duck', 'renter'],
    ['renter', 'owner'],
    ['worker', 'renter'],
  ]
  const follows = pairs.map(([from, to], i) => {
    const at = now - (40 - i) * 24 * HOUR
    const mutual = pairs.some(([a, b]) => a === to && b === from)
    return { _id: newId(at), follow_uid: uids[from], friend_uid: uids[to], is_friend: mutual, create_date: at }
  })
  return { posts: posts.map((p) => p.doc), follows, suns }
}

/** Follower, followed, post and sunshine counts of one user, as the lists hold them. */
export function socialCounts(s: SocialDocs, uid: string) {
  return {
    follow_me: s.follows.filter((f) => f.friend_uid === uid).length,
    follow_to: s.follows.filter((f) => f.follow_uid === uid).length,
    shortcont_num: s.posts.filter((p) => p.user_id === uid).length,
    sun_num: s.suns.filter((x) => x.user_id === uid).length,
  }
}
