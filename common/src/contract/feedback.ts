import { z } from 'zod'
import type { Done } from './args'
import { method } from './define'

export const MAX_PICTURES = 4

/** Its pictures must be files of our own storage (the backend checks each address). */
const form = z.object({
  content: z.string('请填写反馈内容').trim().min(1, '请填写反馈内容').max(1000, '反馈内容不能超过1000字'),
  images: z.array(z.string()).max(MAX_PICTURES, `最多上传${MAX_PICTURES}张图片`).default([]),
  contact: z.string().trim().max(60, '联系方式过长').default(''),
})

export const feedback = {
  add: method(z.tuple([form])).answers<Done>(),
}
