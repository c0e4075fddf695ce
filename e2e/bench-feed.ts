/**
 * Frame times of the feed while its recommended list is scrolled through 200 posts (20 pages of
 * 10, loaded as the end comes near), in headless Chromium on a phone viewport with the CPU slowed
 * down four times. Pictures load lazily.
 * Run from the repository root after building the app: npx tsx e2e/bench-feed.ts
 */
import { frameSummary, recordFrames } from './frames'
import { startStack } from './harness'
import { signIn } from './signin'

const POSTS = 200
const CPU_SLOWDOWN = 4
const WHEEL_PX = 120

const stack = await startStack()
try {
  const { page, context } = await stack.newPhone()
  await signIn(page, stack.url, '13800000001')

  // the demo holds a handful of posts: every page repeats them under fresh ids, up to the full list
  let base: { _id: string }[] = []
  await page.route('**/api/object/fm-shortcont/getData', async (route) => {
    const [n] = (route.request().postDataJSON() as { args: [number] }).args
    if (!base.length)
      base = (await (await route.fetch({ postData: JSON.stringify({ args: [1, 'time'] }) })).json()) as {
        _id: string
      }[]
    const pageOf =
      n > POSTS / 10
        ? []
        : Array.from({ length: 10 }, (_, i) => {
            const p = base[i % base.length]!
            return { ...p, _id: `${p._id.slice(0, 16)}${String(n * 100 + i).padStart(8, '0')}` }
          })
    await route.fulfill({ json: pageOf })
  })

  await page.evaluate("window.__app.nav.switchTab('/pages/social/index')")
  const list = page.locator('[data-route="pages/social/index"] [data-kind="time"]')
  await list.locator('.social-list').first().waitFor()
  await page.waitForLoadState('networkidle')
  const box = (await list.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)

  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const stopFrames = await recordFrames(page)

  const started = Date.now()
  const atEnd = () =>
    list.evaluate(
      (el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2 && el.querySelectorAll('.social-list').length,
    )
  for (let i = 0; i < 5000; i++) {
    await page.mouse.wheel(0, WHEEL_PX)
    await new Promise((r) => setTimeout(r, 16))
    const cards = await atEnd()
    if (cards && cards >= POSTS) break
  }
  const elapsed = Date.now() - started
  const frames = await stopFrames()
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

  console.log(
    JSON.stringify({
      bench: 'feed scroll',
      posts: await list.locator('.social-list').count(),
      imagesLoaded: await list
        .locator('img.social-list__img')
        .evaluateAll(
          (imgs) =>
            imgs.filter((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0).length,
        ),
      cpuSlowdown: CPU_SLOWDOWN,
      ...frameSummary(frames, elapsed),
    }),
  )
  await context.close()
} finally {
  await stack.stop()
}
