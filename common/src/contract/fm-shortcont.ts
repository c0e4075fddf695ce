import { z } from 'zod'
import type { FeedPost, Point } from '../records'
import { charCount, cleanLine, cleanText } from '../text'
import { REPORT_REASONS } from '../vocab'
import { recordId, userId, type Done } from './args'
import { method } from './define'

export const MAX_TEXT = 500
export const MAX_PICTURES = 9
/** Beyond this a page number only scans the table; the client replaces its list long before. */
export const MAX_PAGE = 1000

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

/** A new post; its pictures must be files of our own storage (the backend checks each address). */
export const newPost = z.object({
  // Line breaks stay, invisible characters go; the length is counted in characters ("🍅" is one).
  content: z
    .string()
    .transform(cleanText)
    .pipe(
      z
        .string()
        .min(1, '内容不能为空！')
        .refine((s) => charCount(s) <= MAX_TEXT, `内容不能超过${MAX_TEXT}字`),
    ),
  filelist: z.array(z.string()).max(MAX_PICTURES, `图片最多${MAX_PICTURES}张`).default([]),
  link: link.nullish(),
  /** The service order a completion report is about: only such a post carries a link. */
  oid: recordId.nullish(),
  position,
})
export type NewPost = z.input<typeof newPost>

export const fmShortcont = {
  add: method(z.tuple([newPost])).answers<Done & { id: string }>(),
  /** A page (from 1) of the feed, "time" or "near", of one author when a user is given. */
  getData: method(
    z.tuple([
      z.coerce.number('页码不正确').int('页码不正确').min(1, '页码不正确').max(MAX_PAGE, '页码过大'),
      z.enum(['time', 'near'], '列表类型不正确').default('time'),
      userId.nullish(),
    ]),
  ).answers<FeedPost[]>(),
  remove: method(z.tuple([recordId])).answers<Done>(),
  report: method(z.tuple([recordId, z.enum(REPORT_REASONS, '举报原因不正确').default('其他')])).answers<Done>(),
}
