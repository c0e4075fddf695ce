import type { Queryable } from '../db/connection'

/** The notification channel on which instances tell each other of sessions that ended. */
export const SESSIONS_CHANNEL = 'hl_sessions'
/** How long a verified session is believed without asking the database again. */
export const SESSION_CACHE_MS = 30_000
const MAX_ENTRIES = 20_000

interface Entry {
  uid: string
  /** Believed until then: the cache time, or the session's own end if sooner. */
  until: number
  /** When the session itself ends. */
  expiresAt: number
}

/**
 * Verified sessions of one instance, by token hash. An ended session leaves at once: in this process
 * directly, on the other instances through a notification sent with the change (delivered when it
 * commits, which also clears a lookup that raced the change here).
 */
export class SessionCache {
  private readonly entries = new Map<string, Entry>()
  /** The hashes of tokens seen lately: a digest costs more than the rest of a cached sign-in. */
  private readonly hashes = new Map<string, string>()

  /** `digest(token)`, the hash sessions are stored and named by, kept for tokens seen lately. */
  hashOf(token: string, digest: (token: string) => string): string {
    let hash = this.hashes.get(token)
    if (hash === undefined) {
      if (this.hashes.size >= MAX_ENTRIES) this.hashes.clear()
      this.hashes.set(token, (hash = digest(token)))
    }
    return hash
  }

  get(hash: string, now: number): { uid: string; expiresAt: number } | null {
    const e = this.entries.get(hash)
    if (!e) return null
    if (e.until <= now) {
      this.entries.delete(hash)
      return null
    }
    return { uid: e.uid, expiresAt: e.expiresAt }
  }

  set(hash: string, uid: string, expiresAt: number, now: number): void {
    if (this.entries.size >= MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value!)
    this.entries.set(hash, { uid, until: Math.min(expiresAt, now + SESSION_CACHE_MS), expiresAt })
  }

  /** `t:<hash>` ends one session, `u:<uid>` every session of an account, `*` all (a missed notification). */
  drop(notice: string): void {
    if (notice === '*') this.entries.clear()
    else if (notice.startsWith('t:')) this.entries.delete(notice.slice(2))
    else if (notice.startsWith('u:')) {
      const uid = notice.slice(2)
      for (const [hash, e] of this.entries) if (e.uid === uid) this.entries.delete(hash)
    }
  }
}

/** The caches of the instances in this process. */
const inProcess = new Set<SessionCache>()

export function shareInProcess(cache: SessionCache): () => void {
  inProcess.add(cache)
  return () => inProcess.delete(cache)
}

/** Tells every instance that sessions ended; sent on `q`, so inside a transaction it goes out on commit. */
export async function announceEnded(q: Queryable, notice: string): Promise<void> {
  for (const c of inProcess) c.drop(notice)
  await q.query('SELECT pg_notify($1, $2)', [SESSIONS_CHANNEL, notice])
}
