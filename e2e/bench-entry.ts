/**
 * Start-up of the tab "我" for the demo renter on a phone that has opened the app before (cached
 * farm, cached build, its offline worker stopped as it is after a while): time from navigation start to the first plot card painted while every
 * backend answer is held back, and the JavaScript loaded before that paint, gzip-compressed.
 * Two readings of "painted": the start of the second frame after the card entered the page
 * (firstCardMs, an upper bound that grows with whatever else the page does right after), and the
 * time the browser reports for the frame that put the card's name on the screen (cardOnScreenMs,
 * Element Timing). Beside them, as the least any page needs in this browser, the same reading for
 * a page of one line, the card's name (oneLinePageMs), from a server of its own, in the same rounds.
 * Before that, what a first visit downloads: a phone that never opened the app goes to the address
 * and gets the log-in page; every file the page loads until the network is quiet, as transferred
 * (compressed, with headers), beside the scripts and styles among them; then, through a proxy that
 * counts the bytes it passes on, the whole first visit on the wire: the page's files and what the
 * offline worker downloads as it installs, until the worker is active and the network is quiet.
 * Run from the repository root after building the app: npx tsx e2e/bench-entry.ts
 */
import { readFileSync } from 'node:fs'
import { createServer, request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { startStack } from './harness'
import { signIn } from './signin'

const API_DELAY_MS = 3000
const RUNS = 9
const CPU_SLOWDOWNS = [1, 4]
// the build the server serves (the harness passes APP_STATIC_DIR on to it)
const dist = resolve(process.env.APP_STATIC_DIR ?? resolve(import.meta.dirname, '../app/dist'))

/** A proxy in front of `target` counting the bytes of every answer it passes on (status line, headers and body). */
async function countingProxy(target: string): Promise<{ url: string; bytes: () => number; close: () => void }> {
  const upstream = new URL(target)
  let bytes = 0
  const proxy = createServer((req, res) => {
    const out = request(
      { host: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        bytes += 17 + answer.rawHeaders.reduce((n, h) => n + Buffer.byteLength(h) + 2, 0)
        res.writeHead(answer.statusCode ?? 502, answer.rawHeaders)
        answer.on('data', (chunk: Buffer) => (bytes += chunk.length))
        answer.pipe(res)
      },
    )
    out.on('error', () => res.destroy())
    req.pipe(out)
  })
  await new Promise<void>((ok) => proxy.listen(0, '127.0.0.1', ok))
  const url = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`
  return { url, bytes: () => bytes, close: () => proxy.close() }
}

const stack = await startStack()
try {
  const counted = await countingProxy(stack.url)
  const newcomer = await stack.newPhone()
  await newcomer.page.goto(counted.url + '/')
  await newcomer.page.getByText('获取验证码').waitFor()
  await newcomer.page.waitForLoadState('networkidle')
  const pageOnlyKB = Math.round(counted.bytes() / 102.4) / 10
  await newcomer.page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  await newcomer.page.waitForLoadState('networkidle')
  await newcomer.page.waitForTimeout(1000)
  const precached = (await newcomer.page.evaluate(async () => {
    const names = (await caches.keys()).filter((n) => n.includes('precache'))
    return (await Promise.all(names.map(async (n) => (await (await caches.open(n)).keys()).length))).reduce(
      (a, b) => a + b,
      0,
    )
  })) as number
  console.log(
    JSON.stringify({
      bench: 'first visit on the wire, with the offline worker',
      pageKB: pageOnlyKB,
      totalKB: Math.round(counted.bytes() / 102.4) / 10,
      precachedFiles: precached,
    }),
  )
  await newcomer.context.close()
  counted.close()

  const fresh = await stack.newPhone()
  await fresh.page.goto(stack.url + '/')
  await fresh.page.getByText('获取验证码').waitFor()
  await fresh.page.waitForLoadState('networkidle')
  const loaded = (await fresh.page.evaluate(() =>
    [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map((e) => {
      const r = e as PerformanceResourceTiming
      return { path: new URL(r.name).pathname, bytes: r.transferSize }
    }),
  )) as { path: string; bytes: number }[]
  await fresh.context.close()
  const code = loaded.filter((f) => /\.(m?js|css)$/.test(f.path))
  const kbOf = (list: { bytes: number }[]) => Math.round(list.reduce((n, f) => n + f.bytes, 0) / 102.4) / 10
  console.log(
    JSON.stringify({
      bench: 'first visit download',
      files: loaded.length,
      transferredKB: kbOf(loaded),
      scriptsAndStyles: code.length,
      scriptsAndStylesKB: kbOf(code),
    }),
  )

  const { page: first, context } = await stack.newPhone({ geolocation: { latitude: 30.27, longitude: 120.15 } })
  // the first start fills the farm cache and lets the offline worker store the build
  await signIn(first, stack.url, '13800000001')
  await first.locator('.plot-card').first().waitFor()
  await first.waitForFunction(() => localStorage.getItem('ucenter-main-cache') !== null)
  await first.evaluate(async () => {
    await navigator.serviceWorker?.ready
  })
  await first.waitForLoadState('networkidle')
  await first.close()

  // on the context, so that requests passing through the offline worker are held back too
  await context.route('**/api/**', async (route) => {
    await new Promise((r) => setTimeout(r, API_DELAY_MS))
    await route.continue().catch(() => {}) // the page may be gone by then
  })
  // Marks the first frame drawn after a plot card enters the page: two frames after the insertion;
  // and asks the browser when the card's name reaches the screen. A plain script, since the
  // bundler's helpers would not exist in the page.
  const marks = `(() => {
    const seen = () => {
      const card = document.querySelector('.plot-card')
      if (!card) return false
      card.querySelector('.plot-card__name')?.setAttribute('elementtiming', 'first-card')
      requestAnimationFrame(() => requestAnimationFrame(() => (window.__firstCard = performance.now())))
      return true
    }
    new MutationObserver((_, obs) => seen() && obs.disconnect()).observe(document, { childList: true, subtree: true })
    new PerformanceObserver((list) => {
      const e = list.getEntries().find((e) => e.identifier === 'first-card')
      if (e && window.__cardOnScreen === undefined) window.__cardOnScreen = e.renderTime || e.startTime
    }).observe({ type: 'element', buffered: true })
  })()`
  await context.addInitScript(marks)

  // What this browser needs at the least: a page holding one plot card's name and nothing else,
  // from a server of its own, measured the same way. No start of the app can come before it.
  const floorServer = createServer((_, res) => {
    res.setHeader('content-type', 'text/html; charset=utf-8')
    res.end(
      '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8">' +
        '<meta name="viewport" content="width=device-width, initial-scale=1.0"></head>' +
        '<body><div class="plot-card"><span class="plot-card__name">番茄小院</span></div></body></html>',
    )
  })
  await new Promise<void>((ok) => floorServer.listen(0, '127.0.0.1', ok))
  const floorUrl = `http://127.0.0.1:${(floorServer.address() as AddressInfo).port}/`
  const { context: bare } = await stack.newPhone()
  await bare.addInitScript(marks)

  const sizes = new Map<string, number>()
  const gzipOf = (path: string) => {
    let n = sizes.get(path)
    if (n === undefined) sizes.set(path, (n = gzipSync(readFileSync(join(dist, path)), { level: 9 }).length))
    return n
  }

  const results = []
  for (const rate of CPU_SLOWDOWNS) {
    const times: number[] = []
    const onScreen: number[] = []
    let scripts: string[] = []
    /** When the held-back farm answer arrived in each run: the cached card must come before it. */
    const answers: number[] = []
    const floor: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const least = await bare.newPage()
      const leastCdp = await bare.newCDPSession(least)
      await leastCdp.send('Emulation.setCPUThrottlingRate', { rate })
      await least.goto(floorUrl)
      await least.waitForFunction(() => window.__firstCard !== undefined, null, { timeout: API_DELAY_MS * 3 })
      floor.push((await least.evaluate('window.__firstCard')) as number)
      await leastCdp.detach()
      await least.close()

      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate })
      // A phone opening the app again finds its offline worker stopped: it starts on this navigation.
      await cdp.send('ServiceWorker.enable')
      await cdp.send('ServiceWorker.stopAllWorkers')
      await page.goto(stack.url + '/#/pages/ucenter/main')
      await page.waitForFunction(() => window.__firstCard !== undefined, null, { timeout: API_DELAY_MS * 3 })
      const t = (await page.evaluate('window.__firstCard')) as number
      times.push(t)
      await page.waitForFunction(() => window.__cardOnScreen !== undefined, null, { timeout: API_DELAY_MS * 3 })
      onScreen.push((await page.evaluate('window.__cardOnScreen')) as number)
      const farmAnswer = () =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) =>
          e.name.includes('/fm-myfarm/'),
        )?.responseEnd
      await page.waitForFunction(farmAnswer, null, { timeout: API_DELAY_MS * 3 })
      answers.push((await page.evaluate(farmAnswer))!)
      scripts = (await page.evaluate(
        `performance.getEntriesByType('resource').filter((e) => e.startTime <= ${t} && /\\.m?js$/.test(new URL(e.name).pathname)).map((e) => new URL(e.name).pathname)`,
      )) as string[]
      await cdp.detach()
      await page.close()
    }
    const sorted = [...times].sort((a, b) => a - b)
    const shown = [...onScreen].sort((a, b) => a - b)
    const files = [...new Set(scripts)].filter((p) => !p.endsWith('/sw.js'))
    results.push({
      cpuSlowdown: rate,
      firstCardMs: Math.round(sorted[Math.floor(sorted.length / 2)]!),
      worstMs: Math.round(sorted.at(-1)!),
      cardOnScreenMs: Math.round(shown[Math.floor(shown.length / 2)]!),
      cardOnScreenWorstMs: Math.round(shown.at(-1)!),
      oneLinePageMs: Math.round([...floor].sort((a, b) => a - b)[Math.floor(floor.length / 2)]!),
      paintedBeforeAnswer: times.every((t, i) => t < answers[i]!),
      farmAnswerMs: Math.round(Math.min(...answers)),
      initialJsFiles: files.length,
      initialJsGzipKB: Math.round(files.reduce((sum, p) => sum + gzipOf(p), 0) / 102.4) / 10,
    })
  }
  console.log(JSON.stringify({ bench: 'entry page start', apiDelayMs: API_DELAY_MS, runs: RUNS, results }))
  await context.close()
  await bare.close()
  floorServer.close()
} finally {
  await stack.stop()
}
