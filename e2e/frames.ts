import type { Page } from 'playwright-core'

/** Starts counting animation frames in the page; the answer stops and returns their durations (ms). */
export async function recordFrames(page: Page): Promise<() => Promise<number[]>> {
  // a plain script: the bundler's helpers would not exist in the page
  await page.evaluate(`(() => {
    window.__frames = []
    let last = performance.now()
    const tick = (now) => {
      window.__frames.push(now - last)
      last = now
      if (!window.__stopFrames) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })()`)
  return async () => (await page.evaluate('window.__stopFrames = true; window.__frames.slice(1)')) as number[]
}

/** Frame rate and frame-time percentiles of a run that took `elapsedMs`. */
export function frameSummary(frames: number[], elapsedMs: number) {
  const sorted = [...frames].sort((a, b) => a - b)
  const pct = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!
  const round = (n: number) => Math.round(n * 10) / 10
  return {
    frames: frames.length,
    seconds: round(elapsedMs / 1000),
    fps: round(frames.length / (frames.reduce((a, b) => a + b, 0) / 1000)),
    p50ms: round(pct(50)),
    p95ms: round(pct(95)),
    p99ms: round(pct(99)),
    maxMs: round(sorted.at(-1)!),
    over33ms: frames.filter((f) => f > 33.4).length,
  }
}
