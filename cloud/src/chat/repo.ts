import type { ConversationRow } from '@helong/common/contract/message'
import type { Queryable } from '../db/connection'
import { tableOf } from '../db/catalog'
import { CLOSED } from '../account/users'
import type { PushEvent, ServerMsg } from './events'

const MSG_COLS = `_id, seq, from_uid, to_uid, type, content, url, time, title, stime, ctime`

interface Row extends ServerMsg {
  recalled: boolean
  del_from: boolean
  del_to: boolean
  change_seq: number | null
}

export function toMsg(r: ServerMsg): ServerMsg {
  return {
    _id: r._id,
    seq: Number(r.seq),
    from_uid: r.from_uid,
    to_uid: r.to_uid,
    type: Number(r.type) as ServerMsg['type'],
    content: r.content,
    url: r.url,
    time: Math.round(Number(r.time) * 10) / 10,
    title: r.title,
    stime: Number(r.stime),
    ctime: Number(r.ctime),
  }
}

/** Both sides of a conversation, in the order the pair index uses. */
const PAIR = `LEAST(from_uid, to_uid) = LEAST($1, $2) AND GREATEST(from_uid, to_uid) = GREATEST($1, $2)`
/** The message is in `$1`'s view. */
const VISIBLE_TO = `NOT recalled AND ((from_uid = $1 AND NOT del_from) OR (to_uid = $1 AND NOT del_to))`

/** Stores a message; both sides see the conversation move to the top of their list. */
export async function insertMessage(q: Queryable, m: Omit<ServerMsg, 'seq'>): Promise<ServerMsg> {
  const { rows } = await q.query<ServerMsg>(
    `WITH conv AS (
       INSERT INTO chat_conversations (owner_uid, peer_uid, update_time) VALUES ($2, $3, $10), ($3, $2, $10)
       ON CONFLICT (owner_uid, peer_uid) DO UPDATE SET update_time = EXCLUDED.update_time
     )
     INSERT INTO chat_messages (_id, from_uid, to_uid, type, content, url, time, title, stime, ctime)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) RETURNING ${MSG_COLS}`,
    [m._id, m.from_uid, m.to_uid, m.type, m.content, m.url, m.time, m.title, m.stime, m.ctime],
  )
  return toMsg(rows[0]!)
}

export interface SendCheck {
  /** The sender's nickname; null when the sender's account is gone. */
  nickname: string | null
  /** The receiver has an open account. */
  receiver: boolean
  /** The receiver refuses the sender. */
  blocked: boolean
  /** The sender refuses the receiver. */
  blocking: boolean
}

/** Everything a send must know about its two people, in one round trip. */
export async function sendCheck(q: Queryable, from: string, to: string): Promise<SendCheck> {
  const users = tableOf('uni-id-users')
  const { rows } = await q.query<{ nick: string | null; sender: boolean; receiver: boolean } & SendCheck>(
    `SELECT s.doc->>'nickname' AS nick,
       s._id IS NOT NULL AND COALESCE(s.doc->>'status', '') <> $3 AS sender,
       r._id IS NOT NULL AND COALESCE(r.doc->>'status', '') <> $3 AS receiver,
       EXISTS (SELECT 1 FROM chat_blocks WHERE uid = $2 AND blocked_uid = $1) AS blocked,
       EXISTS (SELECT 1 FROM chat_blocks WHERE uid = $1 AND blocked_uid = $2) AS blocking
     FROM (SELECT 1) AS one
     LEFT JOIN ${users} s ON s._id = $1
     LEFT JOIN ${users} r ON r._id = $2`,
    [from, to, String(CLOSED)],
  )
  const r = rows[0]!
  return {
    nickname: r.sender ? (r.nick ?? '') : null,
    receiver: r.receiver,
    blocked: r.blocked,
    blocking: r.blocking,
  }
}

export async function isBlocked(q: Queryable, uid: string, by: string): Promise<boolean> {
  const { rows } = await q.query('SELECT 1 FROM chat_blocks WHERE uid = $1 AND blocked_uid = $2', [by, uid])
  return rows.length > 0
}

export async function setBlock(q: Queryable, uid: string, other: string, on: boolean, now = Date.now()): Promise<void> {
  if (on) {
    await q.query('INSERT INTO chat_blocks (uid, blocked_uid, ctime) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [
      uid,
      other,
      now,
    ])
  } else {
    await q.query('DELETE FROM chat_blocks WHERE uid = $1 AND blocked_uid = $2', [uid, other])
  }
}

/** `limit` messages of the conversation in `me`'s view, older than `before` when given; oldest first. */
export async function history(
  q: Queryable,
  me: string,
  peer: string,
  limit: number,
  before?: number,
): Promise<ServerMsg[]> {
  const { rows } = await q.query<ServerMsg>(
    `SELECT ${MSG_COLS} FROM chat_messages
     WHERE ${PAIR} AND ${VISIBLE_TO} AND ($4::bigint IS NULL OR seq < $4)
       AND seq > COALESCE((SELECT cleared_seq FROM chat_conversations WHERE owner_uid = $1 AND peer_uid = $2), 0)
     ORDER BY LEAST(from_uid, to_uid), GREATEST(from_uid, to_uid), seq DESC LIMIT $3`,
    [me, peer, limit, before ?? null],
  )
  return rows.map(toMsg).reverse()
}

export type { ConversationRow }

/** The caller's conversations with a message left in view, last updated first, with unread counts. */
export async function conversations(q: Queryable, me: string, skip: number, limit: number): Promise<ConversationRow[]> {
  const { rows } = await q.query<{ peer_uid: string; update_time: number; unread: number; last: ServerMsg }>(
    `SELECT c.peer_uid, c.update_time, to_jsonb(l) AS last,
       (SELECT count(*)::int FROM chat_messages u
         WHERE u.to_uid = $1 AND u.from_uid = c.peer_uid AND NOT u.is_read AND NOT u.recalled AND NOT u.del_to
           AND u.seq > c.cleared_seq) AS unread
     FROM chat_conversations c
     CROSS JOIN LATERAL (
       SELECT ${MSG_COLS} FROM chat_messages m
       WHERE LEAST(m.from_uid, m.to_uid) = LEAST($1, c.peer_uid) AND GREATEST(m.from_uid, m.to_uid) = GREATEST($1, c.peer_uid)
         AND NOT m.recalled AND ((m.from_uid = $1 AND NOT m.del_from) OR (m.to_uid = $1 AND NOT m.del_to))
         AND m.seq > c.cleared_seq
       ORDER BY LEAST(m.from_uid, m.to_uid), GREATEST(m.from_uid, m.to_uid), m.seq DESC LIMIT 1
     ) l
     WHERE c.owner_uid = $1
     ORDER BY c.update_time DESC, c.peer_uid LIMIT $3 OFFSET $2`,
    [me, skip, limit],
  )
  return rows.map((r) => ({
    peer_uid: r.peer_uid,
    update_time: Number(r.update_time),
    unread: Number(r.unread),
    last: toMsg(r.last),
  }))
}

export async function totalUnread(q: Queryable, me: string): Promise<number> {
  const { rows } = await q.query<{ n: number }>(
    `SELECT count(*)::int AS n FROM chat_messages u
     LEFT JOIN chat_conversations c ON c.owner_uid = $1 AND c.peer_uid = u.from_uid
     WHERE u.to_uid = $1 AND NOT u.is_read AND NOT u.recalled AND NOT u.del_to AND u.seq > COALESCE(c.cleared_seq, 0)`,
    [me],
  )
  return rows[0]!.n
}

export async function markRead(q: Queryable, me: string, peer: string): Promise<number> {
  const { rows } = await q.query(
    `UPDATE chat_messages SET is_read = true
     WHERE to_uid = $1 AND from_uid = $2 AND NOT is_read AND NOT recalled RETURNING seq`,
    [me, peer],
  )
  return rows.length
}

export async function getMessage(q: Queryable, id: string, forUpdate = false): Promise<Row | null> {
  const { rows } = await q.query<Row>(
    `SELECT ${MSG_COLS}, recalled, del_from, del_to, change_seq FROM chat_messages WHERE _id = $1${forUpdate ? ' FOR UPDATE' : ''}`,
    [id],
  )
  return rows[0] ?? null
}

const NEXT_SEQ = `nextval(pg_get_serial_sequence('chat_messages', 'seq'))`

/** Takes the message back from both sides; its text and file go with it. Answers the change's seq. */
export async function recallMessage(q: Queryable, id: string): Promise<number> {
  const { rows } = await q.query<{ change_seq: number }>(
    `UPDATE chat_messages SET recalled = true, content = '', url = '', change_seq = ${NEXT_SEQ}
     WHERE _id = $1 RETURNING change_seq`,
    [id],
  )
  return Number(rows[0]!.change_seq)
}

/**
 * Removes the message from one side's view only; once both sides removed it, nobody can see it
 * again, so its text and file go with it. Answers the change's seq.
 */
export async function hideMessage(q: Queryable, id: string, side: 'from' | 'to'): Promise<number> {
  const [col, other] = side === 'from' ? ['del_from', 'del_to'] : ['del_to', 'del_from']
  const { rows } = await q.query<{ change_seq: number }>(
    `UPDATE chat_messages SET ${col} = true, change_seq = ${NEXT_SEQ},
       content = CASE WHEN ${other} THEN '' ELSE content END, url = CASE WHEN ${other} THEN '' ELSE url END
     WHERE _id = $1 RETURNING change_seq`,
    [id],
  )
  return Number(rows[0]!.change_seq)
}

/** Clears the conversation from `me`'s view: its messages so far, and its row in the list. */
export async function clearConversation(q: Queryable, me: string, peer: string): Promise<void> {
  await q.query(
    `UPDATE chat_conversations SET cleared_seq = COALESCE(
       (SELECT max(seq) FROM chat_messages WHERE ${PAIR}), cleared_seq)
     WHERE owner_uid = $1 AND peer_uid = $2`,
    [me, peer],
  )
  await markRead(q, me, peer)
}

/** The newest seq of the user's stream: where a device without history starts. */
export async function headSeq(q: Queryable, me: string): Promise<number> {
  const { rows } = await q.query<{ n: number | null }>(
    `SELECT GREATEST((SELECT max(seq) FROM chat_messages WHERE to_uid = $1),
                     (SELECT max(seq) FROM chat_messages WHERE from_uid = $1),
                     (SELECT max(change_seq) FROM chat_messages WHERE change_seq IS NOT NULL AND (to_uid = $1 OR from_uid = $1))) AS n`,
    [me],
  )
  return Number(rows[0]!.n ?? 0)
}

/**
 * What happened in the user's stream after `after`, in order, from at most `limit` rows: new
 * messages, recalls, and what the user removed from their own view. `cursor` is where the next
 * page starts, also past rows that changed nothing on this side.
 */
export async function eventsAfter(
  q: Queryable,
  me: string,
  after: number,
  limit: number,
): Promise<{ events: PushEvent[]; cursor: number; full: boolean }> {
  const { rows } = await q.query<Row & { at: number }>(
    `SELECT *, GREATEST(seq, COALESCE(change_seq, 0)) AS at FROM (
       SELECT ${MSG_COLS}, recalled, del_from, del_to, change_seq FROM chat_messages
       WHERE (to_uid = $1 OR from_uid = $1) AND seq > $2
       UNION
       SELECT ${MSG_COLS}, recalled, del_from, del_to, change_seq FROM chat_messages
       WHERE change_seq > $2 AND (to_uid = $1 OR from_uid = $1)
     ) e ORDER BY at LIMIT $3`,
    [me, after, limit],
  )
  const events: PushEvent[] = []
  let cursor = after
  for (const r of rows) {
    cursor = Number(r.at)
    const mine = r.from_uid === me ? r.del_from : r.del_to
    if (r.recalled) events.push({ type: 'recall', seq: cursor, _id: r._id, from_uid: r.from_uid, to_uid: r.to_uid })
    else if (mine) events.push({ type: 'remove', seq: cursor, _id: r._id })
    else if (Number(r.seq) > after) events.push({ type: 'msg', seq: cursor, msg: toMsg(r) })
    // otherwise the other side removed it from their view: nothing changes here
  }
  return { events, cursor, full: rows.length === limit }
}
