import { experience, type FarmLand, type Order } from '@helong/common'
import type { Queryable } from '../db/connection'
import { takeQuota, takeQuotas } from '../account/quotas'
import { getDoc, insertDoc } from '../db/docs'
import { CloudError, paramInvalid } from '../errors'
import { isValidKey } from '../files/keys'
import { awardExperience } from '../ledger'
import { feedPage } from '../social/feed'
import { postPlace } from '../social/place'
import { takeDownPost } from '../social/posts'
import { fileReport } from '../social/reports'
import { fmShortcont as contract } from '@helong/common/contract/fm-shortcont'
import { implement } from './implement'

const FILES = '/files/'

/** Only pictures of our own storage: a post never carries someone else's address into the feed. */
const isOurFile = (s: string) => s.startsWith(FILES) && isValidKey(s.slice(FILES.length))

interface StoredPost {
  _id: string
  user_id: string
  content: string
  filelist?: string[]
}

const notFound = () => new CloudError('POST_NOT_FOUND', '动态不存在', 404)

/** Orders whose administrator may still post the report. */
const REPORTING: Order['status'][] = ['RECEIVED', 'CHECKING']

/**
 * The link of a completion report, made here from the order the administrator holds: to the
 * customer's farm at the order's plot. Any other post is refused a link, so that no post can dress
 * up an in-app link with a title of its own.
 */
async function reportLink(q: Queryable, me: string, oid: string | null | undefined) {
  const order = oid ? await getDoc<Order>(q, 'fm-order', oid) : null
  const plot =
    order && order.to_uid === me && REPORTING.includes(order.status)
      ? await getDoc<FarmLand>(q, 'farm-lands', order.flid)
      : null
  if (!order || !plot) throw paramInvalid('只有服务完成报告可以带链接')
  return {
    type: 'gofarm' as const,
    url: `/pages/myfarm/myfarm?userid=${order.user_id}&id=${plot._id}`,
    title: `${plot.name ?? ''}#${plot.landcode}`,
  }
}

export const fmShortcont = implement(contract, {
  /** Publishes a post of the signed-in author and rewards publishing with experience. */
  async add(ctx, p) {
    if (!p.filelist.every(isOurFile)) throw paramInvalid('图片地址不正确')
    const me = ctx.requireUid()
    const now = Date.now()
    const link = p.link ? await reportLink(ctx.db, me, p.oid) : null
    await takeQuotas(ctx.db, me, [
      ['postsPerHour', 1],
      ['postsPerDay', 1],
    ])
    const id = await ctx.db.transaction(async (tx) => {
      await awardExperience(tx, { uid: me, points: experience.pubcont, comment: '发布动态', now })
      const postId = await insertDoc(tx, 'fm-shortcont', {
        user_id: me,
        content: p.content,
        filelist: p.filelist,
        ...(link ? { link } : {}),
        ...(p.position ? { position: postPlace(p.position) } : {}),
        publish_date: now,
        like_count: 0,
      })
      // awardExperience holds the counter's lock, so this add cannot interleave with another.
      await tx.query(
        `UPDATE "user-count" SET doc = jsonb_set(doc, '{shortcont_num}', to_jsonb(COALESCE((doc->>'shortcont_num')::bigint, 0) + 1))
          WHERE doc->>'user_id' = $1`,
        [me],
      )
      return postId
    })
    return { errCode: 0, errMsg: '发表成功', id }
  },

  /**
   * A page of the feed: "time" newest first, "near" nearest the reader's last reported place
   * first with `distance` in metres, in steps of 100 m (empty while the reader's place is unknown); of one author
   * when `uid` is given.
   */
  async getData(ctx, page, kind, uid) {
    const me = ctx.requireUid()
    return feedPage(ctx.db, me, page, kind, uid ?? undefined)
  },

  /** The author takes a post down. A completion report keeps its note on the order. */
  async remove(ctx, id) {
    const me = ctx.requireUid()
    await ctx.db.transaction(async (tx) => {
      const p = await getDoc<StoredPost>(tx, 'fm-shortcont', id, { forUpdate: true })
      // someone else's post answers as a missing one: nobody learns which ids exist
      if (!p || p.user_id !== me) throw notFound()
      await takeDownPost(tx, p, Date.now())
    })
    return { errCode: 0, errMsg: '已删除' }
  },

  /** A reader reports a post to the staff; one report per reader and post. */
  async report(ctx, id, reason) {
    const me = ctx.requireUid()
    const p = await getDoc<StoredPost>(ctx.db, 'fm-shortcont', id)
    if (!p) throw notFound()
    if (p.user_id === me) throw new CloudError('REPORT_SELF', '不能举报自己的动态')
    await takeQuota(ctx.db, me, 'reportsPerDay')
    const filed = await fileReport(ctx.db, {
      post_id: p._id,
      user_id: me,
      author_uid: p.user_id,
      reason,
      content: p.content,
      filelist: p.filelist ?? [],
      create_date: Date.now(),
    })
    return { errCode: 0, errMsg: filed ? '举报成功，我们会尽快处理' : '你已举报过这条动态' }
  },
})
