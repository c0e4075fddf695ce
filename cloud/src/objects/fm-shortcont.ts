import { z } from 'zod'
import { experience, type FeedPost, type Point } from '@helong/common'
import { takeQuota, takeQuotas } from '../account/quotas'
import { getDoc, insertDoc } from '../db/docs'
import { CloudError } from '../errors'
import { recordId, userId, type Done } from '../farm/args'
import { isValidKey } from '../files/keys'
import { charCount, cleanLine, cleanText } from '../text'
import { awardExperience } from '../ledger'
import { MAX_PAGE, feedPage } from '../social/feed'
import { takeDownPost } from '../social/posts'
import { REPORT_REASONS, fileReport } from '../social/reports'
import type { CloudObject, Ctx } from './context'
import { parseArgs } from './validate'

const MAX_TEXT = 500
const MAX_PICTURES = 9
const FILES = '/files/'

/** Only pictures of our own storage: a post never carries someone else's address into the feed. */
const ourFile = z.string().refine((s) => s.startsWith(FILES) && isValidKey(s.slice(FILES.length)), '图片地址不正确')

// A link opens a page of the app itself, never an outside address.
const APP_ROUTE = /^\/pages\/[A-Za-z0-9_/-]+(\?[A-Za-z0-9_=&%.-]*)?$/

const link = z.object({
  type: z.literal('gofarm', '链接类型不正确'),
  url: z.string().regex(APP_ROUTE, '链接地址不正确'),
  title: z
    .string()
    .transform(cleanLine)
    .refine((s) => charCount(s) <= 100, '链接标题过长')
    .default(''),
})

const latLng = z.object({ latitude: z.number().min(-90).max(90), longitude: z.number().min(-180).max(180) })
const point = z.object({
  type: z.literal('Point'),
  coordinates: z.tuple([z.number().min(-180).max(180), z.number().min(-90).max(90)]),
})
const position = z
  .union([latLng.transform((p): Point => ({ type: 'Point', coordinates: [p.longitude, p.latitude] })), point])
  .nullish()

const post = z.object({
  content: z
    .string()
    .transform(cleanText)
    .pipe(
      z
        .string()
        .min(1, '内容不能为空！')
        .refine((s) => charCount(s) <= MAX_TEXT, `内容不能超过${MAX_TEXT}字`),
    ),
  filelist: z.array(ourFile).max(MAX_PICTURES, `图片最多${MAX_PICTURES}张`).default([]),
  link: link.nullish(),
  position,
})

const addArgs = z.tuple([post])

const getDataArgs = z.tuple([
  z.coerce.number('页码不正确').int('页码不正确').min(1, '页码不正确').max(MAX_PAGE, '页码过大'),
  z.enum(['time', 'near'], '列表类型不正确').default('time'),
  userId.nullish(),
])
const reportArgs = z.tuple([recordId, z.enum(REPORT_REASONS, '举报原因不正确').default('其他')])

interface StoredPost {
  _id: string
  user_id: string
  content: string
  filelist?: string[]
}

const notFound = () => new CloudError('POST_NOT_FOUND', '动态不存在', 404)

export const fmShortcont = {
  /** Publishes a post of the signed-in author and rewards publishing with experience. */
  async add(ctx: Ctx, ...raw: unknown[]): Promise<{ errCode: 0; errMsg: string; id: string }> {
    const [p] = parseArgs(addArgs, raw)
    const me = ctx.requireUid()
    const now = Date.now()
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
        ...(p.link ? { link: p.link } : {}),
        ...(p.position ? { position: p.position } : {}),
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
   * first with `distance` in metres (empty while the reader's place is unknown); of one author
   * when `uid` is given.
   */
  async getData(ctx: Ctx, ...raw: unknown[]): Promise<FeedPost[]> {
    const [page, kind, uid] = parseArgs(getDataArgs, raw)
    const me = ctx.requireUid()
    return feedPage(ctx.db, me, page, kind, uid ?? undefined)
  },

  /** The author takes a post down. A completion report keeps its note on the order. */
  async remove(ctx: Ctx, ...raw: unknown[]): Promise<Done> {
    const [id] = parseArgs(z.tuple([recordId]), raw)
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
  async report(ctx: Ctx, ...raw: unknown[]): Promise<Done> {
    const [id, reason] = parseArgs(reportArgs, raw)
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
} satisfies CloudObject
