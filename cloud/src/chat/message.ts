import { generateNick } from '@helong/common'
import { takeWithin } from '../account/ratelimit'
import { getAccount } from '../account/users'
import type { Queryable } from '../db/connection'
import { newId } from '../db/ids'
import { CloudError } from '../errors'
import type { Done } from '../farm/args'
import { isValidKey } from '../files/keys'
import type { Ctx } from '../objects/context'
import { implement } from '../objects/implement'
import { MAX_TEXT, messageContract as contract } from '@helong/common/contract/message'
import type { ServerMsg } from './events'
import * as repo from './repo'
import type { ChatServices } from './service'

export { MAX_TEXT }
/** A sender may send this many messages within RATE_WINDOW_MS. */
export const RATE_MAX = 20
export const RATE_WINDOW_MS = 10_000
/** How long after sending a message its sender may take it back. */
export const RECALL_MS = 2 * 60_000

const IMAGE_EXT = /\.(jpg|png|webp|gif)$/
const VOICE_EXT = /\.(mp3|m4a|aac|wav|webm)$/

const TYPE_TEXT = { 0: '', 1: '[图片]', 2: '[语音]' } as const

const ok = (errMsg = ''): Done => ({ errCode: 0, errMsg })

function services(ctx: Ctx): ChatServices {
  if (!ctx.chat) throw new CloudError('CHAT_UNAVAILABLE', '消息服务暂不可用', 503)
  return ctx.chat
}

/** A file we stored for this user, of the kind the message says. */
function checkFile(me: string, type: 1 | 2, url: string): string {
  const prefix = `/files/u/${me}/`
  const key = url.startsWith('/files/') ? url.slice('/files/'.length) : ''
  const kind = type === 1 ? IMAGE_EXT : VOICE_EXT
  if (!url.startsWith(prefix) || !isValidKey(key) || !kind.test(url)) {
    throw new CloudError('MSG_FILE_INVALID', type === 1 ? '图片文件无效，请重新选择' : '语音文件无效，请重新录制')
  }
  return url
}

async function peerOf(q: Queryable, me: string, peer: string) {
  if (peer === me) throw new CloudError('MSG_SELF', '不能给自己发消息')
  const acc = await getAccount(q, peer)
  if (!acc) throw new CloudError('USER_NOT_FOUND', '用户不存在', 404)
  return acc
}

/** Both users' streams, locked in one order, so that their deliveries keep the order of their seqs. */
export async function lockPair(tx: Queryable, a: string, b: string): Promise<void> {
  const [first, second] = [a, b].sort()
  await tx.query('SELECT pg_advisory_xact_lock(hashtext($1)), pg_advisory_xact_lock(hashtext($2))', [
    `chat:${first}`,
    `chat:${second}`,
  ])
}

const msgUrl = (peer: string) => `/pages/chat/chat?touid=${peer}`

function preview(m: ServerMsg): string {
  return m.type === 0 ? m.content.slice(0, 100) : m.content
}

export const messageObject = implement(contract, {
  /** Sends one message to its `to_uid`; answers the stored message with its server id and seq. */
  async sendData(ctx, m) {
    const me = ctx.requireUid()
    const chat = services(ctx)
    if (m.to_uid === me) throw new CloudError('MSG_SELF', '不能给自己发消息')
    let content: string
    let url = ''
    if (m.type === 0) {
      content = m.content
      if (!content.trim()) throw new CloudError('MSG_EMPTY', '消息不能为空')
      if ([...content].length > MAX_TEXT) throw new CloudError('MSG_TOO_LONG', `消息不能超过${MAX_TEXT}字`)
    } else {
      content = TYPE_TEXT[m.type]
      url = checkFile(me, m.type, m.url)
    }
    if (m.type === 2 && m.time < 1) throw new CloudError('MSG_VOICE_SHORT', '发送时间过短')
    const now = Date.now()
    const check = await repo.sendCheck(ctx.db, me, m.to_uid)
    if (check.nickname === null || !check.receiver) throw new CloudError('USER_NOT_FOUND', '用户不存在', 404)
    if (check.blocked) throw new CloudError('MSG_BLOCKED', '对方已拒收你的消息', 403)
    if (check.blocking) throw new CloudError('MSG_BLOCKING', '你已屏蔽对方，解除屏蔽后才能发送', 403)
    // Taken in one statement, so senders at once on any instance never pass the limit together.
    if (!(await takeWithin(ctx.db, `chat:${me}`, { max: RATE_MAX, windowMs: RATE_WINDOW_MS }, 1, now))) {
      throw new CloudError('MSG_RATE_LIMITED', '发送太频繁，请稍后再试', 429)
    }
    const title = check.nickname || generateNick(me)
    const saved = await chat.transact(async (tx, out) => {
      await lockPair(tx, me, m.to_uid)
      const row = await repo.insertMessage(tx, {
        _id: newId(now),
        from_uid: me,
        to_uid: m.to_uid,
        type: m.type,
        content,
        url,
        time: m.type === 2 ? Math.round(m.time * 10) / 10 : 0,
        title,
        stime: m.stime ?? now,
        ctime: now,
      })
      out.push({ uids: [me, m.to_uid], event: { type: 'msg', seq: row.seq, msg: row } })
      return row
    })
    chat.notify(m.to_uid, { title, body: preview(saved), url: msgUrl(me), tag: `chat-${me}` })
    return { ...ok(), ...saved }
  },

  /** The caller's conversations, last updated first, with the peer's name and picture and the unread counts. */
  async getConversations(ctx, { skip, limit }) {
    const me = ctx.requireUid()
    const rows = await repo.conversations(ctx.db, me, skip, limit)
    const people = await Promise.all(rows.map((r) => getAccount(ctx.db, r.peer_uid)))
    const list = rows.map((r, i) => ({
      ...r,
      nickname: people[i]?.nickname || generateNick(r.peer_uid),
      avatar_file: people[i]?.avatar_file ?? null,
    }))
    return { list, unread: await repo.totalUnread(ctx.db, me), seq: await repo.headSeq(ctx.db, me) }
  },

  /** Messages of one conversation in the caller's view, oldest first; `before` pages back by seq. */
  async getHistory(ctx, { touid, before, limit }) {
    const me = ctx.requireUid()
    return { list: await repo.history(ctx.db, me, touid, limit, before) }
  },

  /** Everything the peer sent the caller counts as read, on every device of the caller. */
  async readChat(ctx, peer) {
    const me = ctx.requireUid()
    await services(ctx).transact(async (tx, out) => {
      if ((await repo.markRead(tx, me, peer)) > 0) out.push({ uids: [me], event: { type: 'read', peer } })
    })
    return { ...ok(), unread: await repo.totalUnread(ctx.db, me) }
  },

  /** The sender takes a message back from both sides, within two minutes of sending it. */
  async recall(ctx, id) {
    const me = ctx.requireUid()
    return services(ctx).transact(async (tx, out) => {
      const m = await repo.getMessage(tx, id)
      if (!m || (m.from_uid !== me && m.to_uid !== me)) throw new CloudError('MSG_NOT_FOUND', '消息不存在', 404)
      if (m.from_uid !== me) throw new CloudError('MSG_NOT_OWN', '只能撤回自己发送的消息', 403)
      if (m.recalled) return ok('已撤回')
      if (Date.now() - Number(m.ctime) > RECALL_MS) throw new CloudError('MSG_RECALL_LATE', '超过2分钟的消息不能撤回')
      await lockPair(tx, m.from_uid, m.to_uid)
      const seq = await repo.recallMessage(tx, id)
      out.push({
        uids: [m.from_uid, m.to_uid],
        event: { type: 'recall', seq, _id: id, from_uid: m.from_uid, to_uid: m.to_uid },
      })
      return ok('已撤回')
    })
  },

  /** Removes a message from the caller's own view; the other side keeps it. */
  async remove(ctx, id) {
    const me = ctx.requireUid()
    return services(ctx).transact(async (tx, out) => {
      const m = await repo.getMessage(tx, id)
      if (!m || (m.from_uid !== me && m.to_uid !== me)) throw new CloudError('MSG_NOT_FOUND', '消息不存在', 404)
      const side = m.from_uid === me ? 'from' : 'to'
      if (side === 'from' ? m.del_from : m.del_to) return ok('已删除')
      await lockPair(tx, m.from_uid, m.to_uid)
      const seq = await repo.hideMessage(tx, id, side)
      out.push({ uids: [me], event: { type: 'remove', seq, _id: id } })
      return ok('已删除')
    })
  },

  /** Clears a whole conversation from the caller's view and list; a new message brings it back. */
  async delChat(ctx, peer) {
    const me = ctx.requireUid()
    await services(ctx).transact(async (tx, out) => {
      await repo.clearConversation(tx, me, peer)
      out.push({ uids: [me], event: { type: 'read', peer } })
    })
    return ok()
  },

  /** The caller refuses (true) or accepts again (false) messages from uid. */
  async block(ctx, peer, on) {
    const me = ctx.requireUid()
    if (on) await peerOf(ctx.db, me, peer)
    await repo.setBlock(ctx.db, me, peer, on)
    return ok(on ? '已屏蔽' : '已解除屏蔽')
  },

  /** Whether the caller blocks uid. */
  async getBlock(ctx, peer) {
    const me = ctx.requireUid()
    return { blocked: await repo.isBlocked(ctx.db, peer, me) }
  },
})
