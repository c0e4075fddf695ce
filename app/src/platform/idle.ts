/** How long work put off for idle time may wait while the page never goes idle. */
const IDLE_TIMEOUT_MS = 300

/**
 * Runs `fn` once the page has nothing else to do: in the browser's idle time where it has one
 * (with a deadline, so a busy page still gets there), else after the next frames. Returns a cancel.
 */
export function whenIdle(fn: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(fn, { timeout: IDLE_TIMEOUT_MS })
    return () => cancelIdleCallback(id)
  }
  const id = setTimeout(fn, 32)
  return () => clearTimeout(id)
}

/**
 * Goes through `items` a few at a time, each batch in idle time of its own, until all are done
 * or the returned cancel is called.
 */
export function inIdleBatches<T>(items: readonly T[], size: number, each: (batch: T[]) => void): () => void {
  let next = 0
  let cancel = () => {}
  const step = () => {
    each(items.slice(next, next + size))
    next += size
    if (next < items.length) cancel = whenIdle(step)
  }
  if (items.length) cancel = whenIdle(step)
  return () => cancel()
}
