/**
 * Frame times of the farm map while its full tile set is dragged, in headless Chromium on a phone
 * viewport with the CPU slowed down four times.
 * Run from the repository root after building the app: npx tsx e2e/bench-map.ts
 */
import { frameSummary, recordFrames } from './frames'
import { MAP_TILES, serveFullMap } from './fullMap'
import { startStack } from './harness'
import { signInLocated } from './signin'

const TILES = MAP_TILES
const CPU_SLOWDOWN = 4
const SWEEPS = 6
const MOVES_PER_SWEEP = 40

const stack = await startStack()
try {
  const { page, context } = await stack.newPhone({ geolocation: { latitude: 30.39, longitude: 119.78 } })
  await signInLocated(page, stack.url, '13800000001')

  await serveFullMap(page, await page.evaluate(() => window.__app.store.state.user.info._id as string))

  await page.evaluate(() => window.__app.nav.switchTab('/pages/map/map'))
  await page.waitForFunction((n) => document.querySelectorAll('.map-tile').length >= n, TILES)
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(500)

  const area = (await page.locator('.map-page').boundingBox())!
  const cx = area.x + area.width / 2
  const cy = area.y + area.height / 2
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const stopFrames = await recordFrames(page)

  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  const started = Date.now()
  for (let s = 0; s < SWEEPS; s++) {
    const dir = s % 2 === 0 ? 1 : -1
    await touch('touchStart', cx, cy)
    for (let i = 1; i <= MOVES_PER_SWEEP; i++) {
      await touch('touchMove', cx - dir * i * 6, cy - dir * i * 4)
      await new Promise((r) => setTimeout(r, 16))
    }
    await touch('touchEnd', 0, 0)
    // let the glide after release run too
    await page.waitForTimeout(700)
  }
  const elapsed = Date.now() - started
  const frames = await stopFrames()
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

  const result = {
    bench: 'map drag',
    tiles: await page.locator('.map-tile').count(),
    cpuSlowdown: CPU_SLOWDOWN,
    ...frameSummary(frames, elapsed),
  }
  console.log(JSON.stringify(result))
  await context.close()
} finally {
  await stack.stop()
}
