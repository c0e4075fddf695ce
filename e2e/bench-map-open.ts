/**
 * How long the map tab keeps the main thread busy as it opens: a signed-in phone (the demo renter,
 * its build cached) starts on the tab "我", then opens the map tab with the backend's full tile set,
 * in headless Chromium at phone size with the CPU slowed down four times. The figure is the total
 * blocking time as Chromium's audit counts it: every task of the page longer than 50 ms, by what it
 * runs past 50 ms, from the tap on the tab until the board's tiles are all in the page and the
 * network is quiet. Beside it the longest task and when the first and the last tile reached the page.
 * Run from the repository root after building the app: npx tsx e2e/bench-map-open.ts
 */
import { MAP_TILES, serveFullMap } from './fullMap'
import { startStack } from './harness'
import { signInLocated } from './signin'

const TILES = MAP_TILES
const CPU_SLOWDOWN = 4
const RUNS = 7

interface Reading {
  blockingMs: number
  longestTaskMs: number
  firstTileMs: number
  allTilesMs: number
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

const stack = await startStack()
try {
  const { page, context } = await stack.newPhone({ geolocation: { latitude: 30.39, longitude: 119.78 } })
  await signInLocated(page, stack.url, '13800000001')
  const uid = await page.evaluate(() => window.__app.store.state.user.info._id as string)

  await serveFullMap(context, uid)
  // the first opening lets the offline worker and the browser's cache hold everything the tab loads
  await page.evaluate(() => window.__app.nav.switchTab('/pages/map/map'))
  await page.waitForFunction((n) => document.querySelectorAll('.map-tile').length >= n, TILES)
  await page.waitForLoadState('networkidle')
  await page.close()

  // Long tasks and the tiles' arrival, as a plain script (the bundler's helpers do not exist in the page).
  await context.addInitScript(`(() => {
    window.__longTasks = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration])
    }).observe({ type: 'longtask', buffered: true })
    new MutationObserver(() => {
      const n = document.querySelectorAll('.map-tile').length
      if (n && window.__firstTile === undefined) window.__firstTile = performance.now()
      if (n >= ${TILES} && window.__allTiles === undefined) window.__allTiles = performance.now()
    }).observe(document, { childList: true, subtree: true })
  })()`)

  const readings: Reading[] = []
  for (let i = 0; i < RUNS; i++) {
    const tab = await context.newPage()
    await tab.goto(stack.url + '/#/pages/ucenter/main')
    await tab.waitForFunction(() => !!window.__app?.store.state.user.location)
    await tab.waitForLoadState('networkidle')
    await tab.waitForTimeout(500)
    const cdp = await context.newCDPSession(tab)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const opened = (await tab.evaluate(() => {
      const t = performance.now()
      void window.__app.nav.switchTab('/pages/map/map')
      return t
    })) as number
    await tab.waitForFunction(() => window.__allTiles !== undefined, null, { timeout: 60_000 })
    await tab.waitForLoadState('networkidle')
    await tab.waitForTimeout(1000)
    const r = (await tab.evaluate((opened) => {
      const tasks = window.__longTasks!.filter(([start]) => start >= opened)
      return {
        blockingMs: Math.round(tasks.reduce((n, [, d]) => n + Math.max(0, d - 50), 0)),
        longestTaskMs: Math.round(Math.max(0, ...tasks.map(([, d]) => d))),
        firstTileMs: Math.round(window.__firstTile! - opened),
        allTilesMs: Math.round(window.__allTiles! - opened),
      }
    }, opened)) as Reading
    readings.push(r)
    await cdp.detach()
    await tab.close()
  }
  console.log(
    JSON.stringify({
      bench: 'map tab opening',
      tiles: TILES,
      cpuSlowdown: CPU_SLOWDOWN,
      runs: RUNS,
      totalBlockingMs: median(readings.map((r) => r.blockingMs)),
      worstBlockingMs: Math.max(...readings.map((r) => r.blockingMs)),
      longestTaskMs: median(readings.map((r) => r.longestTaskMs)),
      firstTileMs: median(readings.map((r) => r.firstTileMs)),
      allTilesMs: median(readings.map((r) => r.allTilesMs)),
    }),
  )
  await context.close()
} finally {
  await stack.stop()
}
