import { CloudError } from '../errors'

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
    const list = this.recent(key, t)
    if (list && list.reduce((sum, e) => sum + e.ms, 0) >= this.allowanceMs) throw timeSpent()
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
