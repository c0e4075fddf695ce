import { hash, randomBytes } from 'node:crypto'
import type { Db, Queryable } from '../db/connection'
import { CloudError } from '../errors'
import { announceEnded, type SessionCache } from './session-cache'

export function sha256(text: string): string {
  // the one-shot digest: no hash object made and dropped for every request's token
  return hash('sha256', text, 'hex')
}

export const tokenInvalid = () => new CloudError('TOKEN_INVALID', '登录已失效，请重新登录', 401)
export const tokenExpired = () => new CloudError('TOKEN_EXPIRED', '登录已过期，请重新登录', 401)

/** Issues a new opaque session token; only its SHA-256 is stored. `tokenExpired` is in ms. */
export async function issueToken(
  q: Queryable,
  uid: string,
  ttlSec: number,
  now = Date.now(),
): Promise<{ token: string; tokenExpired: number }> {
  const token = randomBytes(32).toString('base64url')
  const expires = now + ttlSec * 1000
  await q.query('INSERT INTO _sessions (token_hash, uid, expires_at, created_at) VALUES ($1, $2, $3, $4)', [
    sha256(token),
    uid,
    expires,
    now,
  ])
  return { token, tokenExpired: expires }
}

/** The account a token signs in, from `cache` when it verified the token lately. */
export async function verifyToken(
  q: Queryable,
  token: string,
  now = Date.now(),
  cache?: SessionCache,
): Promise<{ uid: string; expiresAt: number } | CloudError> {
  if (!token) return tokenInvalid()
  const hash = cache ? cache.hashOf(token, sha256) : sha256(token)
  const cached = cache?.get(hash, now)
  if (cached) return cached
  const { rows } = await q.query<{ uid: string; expires_at: string | number }>(
    'SELECT uid, expires_at FROM _sessions WHERE token_hash = $1',
    [hash],
  )
  const [row] = rows
  if (!row) return tokenInvalid()
  const expires = Number(row.expires_at)
  if (expires <= now) return tokenExpired()
  cache?.set(hash, row.uid, expires, now)
  return { uid: row.uid, expiresAt: expires }
}

// Sessions end only here (sign-out, and revokeAllTokens below), so every instance's session cache hears of it.
export async function revokeToken(q: Queryable, token: string): Promise<void> {
  const hash = sha256(token)
  await q.query('DELETE FROM _sessions WHERE token_hash = $1', [hash])
  await announceEnded(q, `t:${hash}`)
}

/**
 * Ends the account's sessions, all but `keep` (the caller's own) when given. Every path that ends
 * sessions of an account comes here: password change and reset, a new mobile, a reclaimed number,
 * closing.
 */
export async function revokeAllTokens(q: Queryable, uid: string, keep?: string | null): Promise<void> {
  if (keep) await q.query('DELETE FROM _sessions WHERE uid = $1 AND token_hash <> $2', [uid, sha256(keep)])
  else await q.query('DELETE FROM _sessions WHERE uid = $1', [uid])
  await announceEnded(q, `u:${uid}`)
}

/**
 * Stores the device's push subscription with its session. The endpoint leaves any other session
 * (the device signed in as someone else), and an account keeps only its `keep` newest devices.
 */
/** Which of these sessions (by token hash) have not ended. */
export async function liveSessions(q: Queryable, hashes: string[], now = Date.now()): Promise<Set<string>> {
  if (hashes.length === 0) return new Set()
  const { rows } = await q.query<{ token_hash: string }>(
    'SELECT token_hash FROM _sessions WHERE token_hash = ANY($1::text[]) AND expires_at > $2',
    [hashes, now],
  )
  return new Set(rows.map((r) => r.token_hash))
}

export async function setSessionPush(
  db: Db,
  token: string,
  uid: string,
  sub: { cid: string; endpoint: string },
  keep: number,
): Promise<void> {
  const hash = sha256(token)
  await db.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`push:${sub.endpoint}`])
    await tx.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`push-uid:${uid}`])
    await tx.query(
      'UPDATE _sessions SET push_cid = NULL, push_endpoint = NULL WHERE push_endpoint = $1 AND token_hash <> $2',
      [sub.endpoint, hash],
    )
    await tx.query('UPDATE _sessions SET push_cid = $2, push_endpoint = $3 WHERE token_hash = $1', [
      hash,
      sub.cid,
      sub.endpoint,
    ])
    await tx.query(
      `UPDATE _sessions SET push_cid = NULL, push_endpoint = NULL
        WHERE uid = $1 AND push_cid IS NOT NULL AND token_hash NOT IN (
          SELECT token_hash FROM _sessions WHERE uid = $1 AND push_cid IS NOT NULL
           ORDER BY token_hash = $2 DESC, created_at DESC NULLS LAST LIMIT $3)`,
      [uid, hash, keep],
    )
  })
}
