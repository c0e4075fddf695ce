import { CloudError } from '../errors'

/** Milliseconds of database time a user's queries may take in any minute, unless set otherwise. */
export const DEFAULT_DB_TIME_PER_MIN = 5000

export const timeSpent = (): CloudError => new CloudError('DB_TIME_SPENT', '查询过于频繁，请稍后再试', 429)

/**
 * Database time each user's queries took over the last `windowMs`: a user who has spent
 * `allowanceMs` of it waits until the oldest of their queries leaves the window, so no one user's
 * heavy queries can hold the database while others wait behind them. One per process: with several
 * workers each keeps its own count.
 */
export class TimeAllowance {
  private readonly spent = new Map<string, { at: number; ms: number }[]>()
  private sweptAt = 0

  constructor(
    private readonly allowanceMs: number,
    private readonly windowMs = 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Throws DB_TIME_SPENT (429) when `key` has used its allowance. */
  check(key: string): void {
    const t = this.now()
    this.sweep(t)
    if (this.spentMs(key) >= this.allowanceMs) throw timeSpent()
  }

  /** Milliseconds `key`'s queries took within the window. */
  spentMs(key: string): number {
    return (this.recent(key, this.now()) ?? []).reduce((sum, e) => sum + e.ms, 0)
  }

  /** Counts `ms` of database time against `key`. */
  charge(key: string, ms: number): void {
    const t = this.now()
    const list = this.recent(key, t) ?? []
    list.push({ at: t, ms })
    this.spent.set(key, list)
  }

  /** `key`'s entries still inside the window (older ones dropped). */
  private recent(key: string, t: number): { at: number; ms: number }[] | undefined {
    const list = this.spent.get(key)
    if (!list) return undefined
    const from = list.findIndex((e) => e.at > t - this.windowMs)
    if (from === -1) {
      this.spent.delete(key)
      return undefined
    }
    if (from > 0) list.splice(0, from)
    return list
  }

  /** Once a window, forgets users who have not queried within it. */
  private sweep(t: number): void {
    if (t - this.sweptAt < this.windowMs) return
    this.sweptAt = t
    for (const key of [...this.spent.keys()]) this.recent(key, t)
  }
}

/**
 * Turns at a database that runs one query at a time: one client query at once, in arrival order,
 * except that a user who has lately spent `heavyMs` of database time or more waits while anyone
 * lighter waits. Someone sending heavy queries then gets the gaps between others' reads.
 */
export class FairTurns {
  private busy = false
  private readonly waiting: { key: string; go: () => void }[] = []

  constructor(
    private readonly spentMs: (key: string) => number,
    private readonly heavyMs: number,
  ) {}

  async run<T>(key: string, fn: () => Promise<T>): Promise<T> {
    if (this.busy) await new Promise<void>((go) => this.waiting.push({ key, go }))
    else this.busy = true
    try {
      return await fn()
    } finally {
      this.next()
    }
  }

  private next(): void {
    if (this.waiting.length === 0) {
      this.busy = false
      return
    }
    const light = this.waiting.findIndex((w) => this.spentMs(w.key) < this.heavyMs)
    // the turn passes straight on: busy stays set
    this.waiting.splice(Math.max(0, light), 1)[0]!.go()
  }
}
