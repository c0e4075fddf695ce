import { z } from 'zod'
import type { ServerMsg } from '../chat'
import { recordId, userId, type Done } from './args'
import { method } from './define'

/** The longest text one message may carry. */
export const MAX_TEXT = 1000
const MAX_VOICE_SEC = 61
const PAGE_MAX = 50

const message = z.object({
  to_uid: userId,
  type: z.union([z.literal(0), z.literal(1), z.literal(2)]),
  content: z
    .string()
    .max(MAX_TEXT * 2, `消息不能超过${MAX_TEXT}字`)
    .optional()
    .default(''),
  url: z.string().max(400).optional().default(''),
  time: z.number().min(0).max(MAX_VOICE_SEC).optional().default(0),
  stime: z.number().int().nonnegative().optional(),
})

export interface ConversationRow {
  peer_uid: string
  update_time: number
  unread: number
  last: ServerMsg
}

/** A conversation in the caller's list, with the peer's name and picture. */
export type Conversation = ConversationRow & { nickname: string; avatar_file: { url: string } | null }

export const messageContract = {
  sendData: method(z.tuple([message])).answers<Done & ServerMsg>(),
  getConversations: method(
    z.tuple([
      z
        .object({
          skip: z.number().int().min(0).max(100_000).optional().default(0),
          limit: z.number().int().min(1).max(PAGE_MAX).optional().default(20),
        })
        .optional()
        .default({ skip: 0, limit: 20 }),
    ]),
  ).answers<{ list: Conversation[]; unread: number; seq: number }>(),
  /** Messages of one conversation, oldest first; `before` pages back by seq. */
  getHistory: method(
    z.tuple([
      z.object({
        touid: userId,
        before: z.number().int().positive().optional(),
        limit: z.number().int().min(1).max(PAGE_MAX).optional().default(20),
      }),
    ]),
  ).answers<{ list: ServerMsg[] }>(),
  readChat: method(z.tuple([userId])).answers<Done & { unread: number }>(),
  recall: method(z.tuple([recordId])).answers<Done>(),
  remove: method(z.tuple([recordId])).answers<Done>(),
  delChat: method(z.tuple([userId])).answers<Done>(),
  /** Blocks the peer, or lets them through again with false. */
  block: method(z.tuple([userId, z.boolean().optional().default(true)])).answers<Done>(),
  getBlock: method(z.tuple([userId])).answers<{ blocked: boolean }>(),
}
