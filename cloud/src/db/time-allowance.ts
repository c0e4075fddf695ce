import type { Queryable } from './connection'
import { theRow } from './rows'
import { CloudError } from '../errors'

/** Milliseconds of database time a user's queries may take in any minute, unless set otherwise. */
export const DEFAULT_DB_TIME_PER_MIN = 5000

export const timeSpent = (): CloudError => new CloudError('DB_TIME_SPENT', '查询过于频繁，请稍后再试', 429)

export interface Reservation {
  /** Milliseconds the query may run: its deadline. */
  ms: number
  /** Gives back what the query did not use of `ms`. */
  settle(usedMs: number): Promise<void>
}

const reserveSql = `INSERT INTO _query_time (uid, window_start, spent, taken)
  VALUES ($1, $2::bigint, least($3::int, $4::int), least($3::int, $4::int))
  ON CONFLICT (uid) DO UPDATE SET
    window_start = CASE WHEN _query_time.window_start <= $2::bigint - $5::bigint THEN $2::bigint ELSE _query_time.window_start END,
    taken = CASE WHEN _query_time.window_start <= $2::bigint - $5::bigint THEN least($3::int, $4::int)
      ELSE least($3::int, greatest(0, $4::int - _query_time.spent)) END,
    spent = CASE WHEN _query_time.window_start <= $2::bigint - $5::bigint THEN least($3::int, $4::int)
      ELSE _query_time.spent + least($3::int, greatest(0, $4::int - _query_time.spent)) END
  RETURNING window_start, spent, taken`

/**
 * Database time each user's queries may hold in a minute, kept in the database so that every
 * process and instance draws on the same allowance. A query takes its time before it starts (as
 * much as it may run, or what is left) in one statement, so queries sent at once can never
 * together hold more than the allowance; afterwards it gives back what it did not use.
 */
export class TimeAllowance {
  /** What each user had spent when last seen here: enough to order turns within this process. */
  private readonly seen = new Map<string, { at: number; ms: number }>()

  constructor(
    private readonly db: Queryable,
    readonly allowanceMs: number,
    private readonly windowMs = 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes up to `wantMs` of `uid`'s allowance; null when none is left in this window. */
  async reserve(uid: string, wantMs: number): Promise<Reservation | null> {
    const { rows } = await this.db.query<{ window_start: string; spent: number; taken: number }>(reserveSql, [
      uid,
      this.now(),
      Math.max(0, Math.floor(wantMs)),
      this.allowanceMs,
      this.windowMs,
    ])
    const row = theRow(rows)
    const windowStart = Number(row.window_start)
    this.note(uid, windowStart, Number(row.spent))
    const ms = Number(row.taken)
    if (ms <= 0) return null
    return {
      ms,
      settle: async (usedMs) => {
        const unused = Math.floor(ms - Math.min(ms, Math.max(0, usedMs)))
        if (unused <= 0) return
        await this.db.query(
          'UPDATE _query_time SET spent = greatest(0, spent - $3::int) WHERE uid = $1 AND window_start = $2::bigint',
          [uid, windowStart, unused],
        )
        const last = this.seen.get(uid)
        if (last && last.at === windowStart) last.ms = Math.max(0, last.ms - unused)
      },
    }
  }

  /** Milliseconds `uid` had spent in the current window when last seen by this process. */
  spentMs(uid: string): number {
    const last = this.seen.get(uid)
    return last && last.at > this.now() - this.windowMs ? last.ms : 0
  }

  private note(uid: string, at: number, ms: number): void {
    // Forget users who left the window, so the map stays as small as the minute's users.
    if (this.seen.size > 10_000) {
      for (const [k, v] of this.seen) if (v.at <= this.now() - this.windowMs) this.seen.delete(k)
    }
    this.seen.set(uid, { at, ms })
  }
}

/**
 * Database time each user's queries held lately in this process, for ordering turns where no
 * allowance is kept: counted from a user's first query in a window of `windowMs`.
 */
export class TimeLately {
  private readonly seen = new Map<string, { at: number; ms: number }>()

  constructor(
    private readonly windowMs = 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  add(uid: string, ms: number): void {
    const t = this.now()
    const last = this.seen.get(uid)
    if (last && last.at > t - this.windowMs) {
      last.ms += ms
      return
    }
    if (this.seen.size > 10_000) {
      for (const [k, v] of this.seen) if (v.at <= t - this.windowMs) this.seen.delete(k)
    }
    this.seen.set(uid, { at: t, ms })
  }

  spentMs(uid: string): number {
    const last = this.seen.get(uid)
    return last && last.at > this.now() - this.windowMs ? last.ms : 0
  }
}

/** Queries one user may have running at once in this process. */
export const QUERIES_AT_ONCE = 2
/** Queries one user may have waiting for those; one more is refused. */
export const QUERIES_WAITING = 8

/**
 * Each user's running queries, at most `atOnce` of them: the others wait in the user's own line,
 * so one account sending many queries at once holds two connections, never the pool. A query
 * keeps its place until its answer has gone out, so answers a client does not read stay few.
 */
export class UserQueries {
  private readonly users = new Map<string, Line>()

  constructor(
    private readonly atOnce = QUERIES_AT_ONCE,
    private readonly maxWaiting = QUERIES_WAITING,
  ) {}

  /** Waits for a place of `uid`'s (refused when the line is full); answers its release, called once. */
  async enter(uid: string): Promise<() => void> {
    let line = this.users.get(uid)
    if (!line) this.users.set(uid, (line = { running: 0, waiting: [], leaves: [] }))
    if (line.running < this.atOnce) line.running++
    else {
      if (line.waiting.length >= this.maxWaiting) throw timeSpent()
      // the place passes straight on: running stays counted
      await new Promise<void>((go) => line.waiting.push(go))
    }
    const held = line
    let released = false
    return () => {
      if (released) return
      released = true
      for (const heard of held.leaves.splice(0)) heard()
      const next = held.waiting.shift()
      if (next) return next()
      if (--held.running === 0) this.users.delete(uid)
    }
  }

  /** Whether another of `uid`'s queries runs here beside the caller's, which may give time back. */
  othersRunning(uid: string): boolean {
    return (this.users.get(uid)?.running ?? 0) > 1
  }

  /** Resolves when one of `uid`'s queries leaves its place. */
  nextLeave(uid: string): Promise<void> {
    const line = this.users.get(uid)
    return line ? new Promise((heard) => line.leaves.push(heard)) : Promise.resolve()
  }
}

interface Line {
  running: number
  waiting: (() => void)[]
  leaves: (() => void)[]
}

/** Client searches (queries not pinned by `_id`) running at once on one machine, unless set otherwise. */
export const DEFAULT_SEARCHES = 16
/** Connections of a pool that searches leave to reads by `_id`. */
export const KEPT_FOR_QUICK = 4

/** Of the searches at once, the share (one in WIDE_SHARE) that widened nearest-first walks may hold. */
export const WIDE_SHARE = 4

/** Widened nearest-first walks one process runs at once, of its `searchSlots`. */
export function wideSlots(slots: number): number {
  return Math.max(1, Math.ceil(slots / WIDE_SHARE))
}

/**
 * Searches one process runs at once: its part of the machine's `searches` among `processes`, and
 * never so many that its pool of `poolMax` has fewer than KEPT_FOR_QUICK connections left.
 */
export function searchSlots(searches: number, processes: number, poolMax: number): number {
  return Math.max(1, Math.min(Math.ceil(searches / processes), poolMax - KEPT_FOR_QUICK))
}

/**
 * Turns at a database: `atOnce` queries at once, in arrival order, except that a user who has lately
 * spent `heavyMs` of database time or more waits while anyone lighter waits. Someone sending heavy
 * queries then gets the gaps between others' reads.
 */
export class FairTurns {
  private running = 0
  private readonly waiting: { key: string; go: () => void }[] = []

  constructor(
    private readonly spentMs: (key: string) => number,
    private readonly heavyMs: number,
    private readonly atOnce = 1,
  ) {}

  async run<T>(key: string, fn: () => Promise<T>): Promise<T> {
    if (this.running >= this.atOnce) await new Promise<void>((go) => this.waiting.push({ key, go }))
    else this.running++
    try {
      return await fn()
    } finally {
      this.next()
    }
  }

  private next(): void {
    if (this.waiting.length === 0) {
      this.running--
      return
    }
    const light = this.waiting.findIndex((w) => this.spentMs(w.key) < this.heavyMs)
    // the turn passes straight on: running stays counted
    this.waiting.splice(Math.max(0, light), 1)[0]!.go()
  }
}
