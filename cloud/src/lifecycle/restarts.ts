/** A serving process that ran at least this long after listening counts as having started well. */
export const STEADY_MS = 10_000
const FIRST_WAIT_MS = 200
const WAIT_MAX_MS = 5000
/** Failed starts in a row after which the primary stops trying. */
export const FAILED_STARTS_MAX = 6

/**
 * When to replace a serving process that stopped: at once after one that ran well, with a doubling
 * pause after one that failed to start (a port already taken, a database refusing), and never again
 * after FAILED_STARTS_MAX such failures in a row.
 */
export class Restarts {
  private failures = 0

  /** The pause before the next start, or null to give up. */
  stopped(listened: boolean, livedMs: number): number | null {
    if (listened && livedMs >= STEADY_MS) {
      this.failures = 0
      return 0
    }
    this.failures += 1
    if (this.failures >= FAILED_STARTS_MAX) return null
    return Math.min(WAIT_MAX_MS, FIRST_WAIT_MS * 2 ** (this.failures - 1))
  }
}
