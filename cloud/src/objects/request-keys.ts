import { createHash } from 'node:crypto'
import type { Db, Queryable } from '../db/connection'
import { inOneTransaction } from '../db/scope'
import { CloudError, paramInvalid } from '../errors'
import { answerText } from './json-answer'

export const KEY_HEADER = 'idempotency-key'
/** Set on an answer that was kept from the key's first call. */
export const REPLAYED_HEADER = 'idempotent-replayed'
/** How long a key's first answer is kept; retries of one user action come within it. */
export const KEY_TTL_MS = 24 * 3_600_000

const KEY_PATTERN = /^[A-Za-z0-9_-]{1,64}$/

/** The request key a call carries, checked; undefined when it carries none. */
export function requestKeyOf(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined
  if (typeof header !== 'string' || !KEY_PATTERN.test(header)) throw paramInvalid('请求标识不正确')
  return header
}

export interface KeyedCall {
  uid: string
  key: string
  /** `object.method` */
  name: string
  args: unknown[]
  now?: number
}

export interface KeyedAnswer {
  /** The answer's JSON text. */
  body: string
  /** It was kept from an earlier call with the same key. */
  replayed: boolean
}

const keyReused = () => new CloudError('REQUEST_KEY_REUSED', '请求标识已用于其他操作', 422)

interface KeyRow {
  method: string
  args_hash: string
  answer: string | null
}

const hashOf = (args: unknown[]) => createHash('sha256').update(JSON.stringify(args)).digest('base64url')

async function keptAnswer(q: Queryable, call: KeyedCall, hash: string, since: number): Promise<KeyRow | null> {
  const { rows } = await q.query<KeyRow>(
    'SELECT method, args_hash, answer FROM request_keys WHERE uid = $1 AND key = $2 AND created_at >= $3',
    [call.uid, call.key, since],
  )
  const row = rows[0]
  if (!row) return null
  if (row.method !== call.name || row.args_hash !== hash) throw keyReused()
  return row
}

class Refused {
  constructor(readonly error: unknown) {}
}

/**
 * Runs a keyed call once. The key is claimed, the call's work done and its answer kept in one
 * transaction, which everything the call starts on the database joins: a process that dies at any
 * point leaves either all of it or none. A repeat while the first runs waits on the claimed row and
 * then reads the first answer. A refusal (4xx) keeps what the call wrote, as without a key, but not
 * the key, so the same action may be tried again; any other failure undoes everything.
 */
export async function answerOnce(db: Db, call: KeyedCall, run: () => Promise<unknown>): Promise<KeyedAnswer> {
  const now = call.now ?? Date.now()
  const since = now - KEY_TTL_MS
  const hash = hashOf(call.args)
  const seen = await keptAnswer(db, call, hash, since)
  if (seen?.answer != null) return { body: seen.answer, replayed: true }
  const outcome = await inOneTransaction(db, async (tx) => {
    const claimed = await tx.query(
      `INSERT INTO request_keys (uid, key, method, args_hash, created_at) VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT (uid, key) DO UPDATE SET method = $3, args_hash = $4, created_at = $5, answer = NULL
         WHERE request_keys.created_at < $6
       RETURNING 1`,
      [call.uid, call.key, call.name, hash, now, since],
    )
    if (!claimed.rows.length) {
      // Another call with this key committed while this one waited for its row.
      const first = await keptAnswer(tx, call, hash, since)
      return { body: first?.answer ?? 'null', replayed: true }
    }
    let body: string
    try {
      body = answerText(await run())
    } catch (err) {
      if (!(err instanceof CloudError) || err.status >= 500) throw err
      await tx.query('DELETE FROM request_keys WHERE uid = $1 AND key = $2', [call.uid, call.key])
      return new Refused(err)
    }
    await tx.query('UPDATE request_keys SET answer = $3 WHERE uid = $1 AND key = $2', [call.uid, call.key, body])
    return { body, replayed: false }
  })
  if (outcome instanceof Refused) throw outcome.error
  return outcome
}

/** Rows one run deletes; a backlog drains over the next runs. */
const PURGE_BATCH = 5000

/** Keys past the time any retry comes in. */
export async function purgeRequestKeys(q: Queryable, now: number): Promise<void> {
  await q.query(
    `DELETE FROM request_keys WHERE (uid, key) IN
       (SELECT uid, key FROM request_keys WHERE created_at < $1 LIMIT $2)`,
    [now - KEY_TTL_MS, PURGE_BATCH],
  )
}
