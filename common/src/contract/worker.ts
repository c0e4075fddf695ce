import { z } from 'zod'
import type { Worker } from '../records'
import { recordId, type Done } from './args'
import { method } from './define'
import { mobile, position } from './forms'

export const SERVER_RANGES = [500, 1000, 3000, 5000, 10000] as const
/** Chinese resident identity number: 17 digits and a check character. */
const IDENTITY = /^\d{17}[\dXx]$/

export type WorkerRecord = Worker & {
  review_state?: 'CHECKING' | 'OPENED' | 'CLOSED'
  review_reason?: string
  identity?: string
  create_date: number
}

const applyForm = z.object({
  realname: z.string({ error: '请填写你的真实姓名' }).trim().min(1, '请填写你的真实姓名').max(20, '姓名不能超过20个字'),
  phone: mobile('联系电话').optional(),
  status: z.number().int().min(-1).max(2).optional(),
  identity: z.string().trim().regex(IDENTITY, '身份证号码不正确').optional(),
  adid: recordId.optional(),
  server_range: z
    .number()
    .refine((v) => (SERVER_RANGES as readonly number[]).includes(v), '请选择服务距离')
    .optional(),
  position: position.optional(),
})

export const worker = {
  /** An approved administrator's mobile number, and the caller's farm. */
  getWorkerByPhone: method(z.tuple([mobile('管理员手机号'), recordId])).answers<Done>(),
  apply: method(z.tuple([applyForm])).answers<Done & { id: string }>(),
}
