/** At most `max` tasks at once; a task that finds `waiting` others queued is not run. */
export class Slots {
  private running = 0
  private readonly queue: Array<() => void> = []
  constructor(
    private readonly max: number,
    private readonly waiting: number,
  ) {}

  /** Runs fn in its turn; false when the queue was full and fn was dropped. */
  async run(fn: () => Promise<void>): Promise<boolean> {
    if (this.running >= this.max) {
      if (this.queue.length >= this.waiting) return false
      await new Promise<void>((resolve) => this.queue.push(resolve))
    } else this.running += 1
    try {
      await fn()
    } finally {
      const next = this.queue.shift()
      if (next) next()
      else this.running -= 1
    }
    return true
  }
}
