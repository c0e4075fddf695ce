import { z } from 'zod'
import { experience, type Point } from '@helong/common'
import { insertDoc } from '../db/docs'
import { isValidKey } from '../files/keys'
import { awardExperience } from '../ledger'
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
  title: z.string().trim().max(100, '链接标题过长').default(''),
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
  content: z.string().trim().min(1, '内容不能为空！').max(MAX_TEXT, `内容不能超过${MAX_TEXT}字`),
  filelist: z.array(ourFile).max(MAX_PICTURES, `图片最多${MAX_PICTURES}张`).default([]),
  link: link.nullish(),
  position,
})

const addArgs = z.tuple([post])

export const fmShortcont = {
  /** Publishes a post of the signed-in author and rewards publishing with experience. */
  async add(ctx: Ctx, ...raw: unknown[]): Promise<{ errCode: 0; errMsg: string; id: string }> {
    const [p] = parseArgs(addArgs, raw)
    const me = ctx.requireUid()
    const now = Date.now()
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
} satisfies CloudObject
