/**
 * The moment a process begins to stop: readiness turns 503 so load balancers send no more, and what
 * would otherwise never end by itself (live camera relays, push sockets) lets go so the requests
 * under way can finish.
 */
export class Drain {
  private readonly waiting = new Set<() => void>()
  private begun = false

  get draining(): boolean {
    return this.begun
  }

  /** Runs `fn` when the drain begins (at once if it has); the returned function forgets it. */
  onDrain(fn: () => void): () => void {
    if (this.begun) {
      fn()
      return () => undefined
    }
    this.waiting.add(fn)
    return () => void this.waiting.delete(fn)
  }

  begin(): void {
    if (this.begun) return
    this.begun = true
    for (const fn of this.waiting) fn()
    this.waiting.clear()
  }
}
