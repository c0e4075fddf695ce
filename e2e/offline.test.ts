import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page, Request } from 'playwright-core'
import { startStack, type Stack } from './harness'
import { signIn } from './signin'

let stack: Stack
let context: BrowserContext
let page: Page
/** Requests for fresh covers under way: a new cover's picture is seen (and kept) only after its answer. */
let coversUnanswered = 0

beforeAll(async () => {
  stack = await startStack()
  ;({ context, page } = await stack.newPhone())
  const covers = (r: Request) => r.url().includes('/fm-camera/myCovers')
  page.on('request', (r) => covers(r) && coversUnanswered++)
  page.on('requestfinished', (r) => covers(r) && coversUnanswered--)
  page.on('requestfailed', (r) => covers(r) && coversUnanswered--)
  await signIn(page, stack.url, '13800000001')
  await page.locator('.plot-card').first().waitFor()
  // the worker controls the page of the first visit once its cache is filled
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 60000 })
})
afterAll(async () => {
  await stack?.stop()
})

describe('without a network', () => {
  it('opens the app from its cache, with its icons, says it is offline and offers to retry', async () => {
    // once more online, now under the worker, as on any later visit
    await page.reload()
    await page.locator('.plot-card img[src*="/files/"]').first().waitFor()
    await expect.poll(() => coversUnanswered, { timeout: 60000 }).toBe(0)
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.plot-card img')].every((i) => i.complete),
    )
    // the plot pictures the phone has shown (those below the screen load only when scrolled to)
    const shown = await page
      .locator('.plot-card img')
      .evaluateAll((imgs) =>
        (imgs as HTMLImageElement[]).filter((i) => i.src.includes('/files/') && i.naturalWidth > 0).map((i) => i.src),
      )
    expect(shown.length).toBeGreaterThan(0)
    await context.setOffline(true)
    await page.reload()
    await page.getByText('网络已断开，当前显示的是离线内容').waitFor()
    await page.waitForTimeout(3000)
    await page.screenshot({ path: 'e2e/screenshots/offline-me.png' })
    // the bar pushes the page down rather than covering its menu button
    const bar = (await page.locator('.offline-bar').boundingBox())!
    const menu = (await page.locator('.ucenter-main__menu').last().boundingBox())!
    expect(menu.y).toBeGreaterThanOrEqual(bar.y + bar.height)
    const icons = await page
      .locator('.tab-bar__icon')
      .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth))
    expect(icons.length).toBeGreaterThan(0)
    expect(icons.every((w) => w > 0)).toBe(true)
    // the plot's own pictures were kept by the worker when they were first seen
    const covers = await page
      .locator('.plot-card img')
      .evaluateAll(
        (imgs, seen) => (imgs as HTMLImageElement[]).filter((i) => seen.includes(i.src)).map((i) => i.naturalWidth),
        shown,
      )
    expect(covers.length).toBeGreaterThan(0)
    expect(covers.every((w) => w > 0)).toBe(true)
    const kept = await page.evaluate(async () => (await (await caches.open('pictures')).keys()).map((r) => r.url))
    expect(kept.some((u) => u.includes('/files/'))).toBe(true)

    await context.setOffline(false)
    await page.getByText('网络已断开，当前显示的是离线内容').waitFor({ state: 'detached' })
  })
})

describe('after clearing the cache', () => {
  it('the app still starts offline, and the conversations stay', async () => {
    await page.evaluate(() => localStorage.setItem('farm-chatmsg-peer', JSON.stringify([{ msg: '还没发出去', id: 1 }])))
    await page.goto(stack.url + '/#/pages/ucenter/settings/settings')
    const size = page.locator('.settings__cache .van-cell__value').last()
    await size.filter({ hasText: /B$/ }).waitFor()
    await page.locator('.settings__cache').last().click()
    await page.getByRole('button', { name: '确定' }).last().click()
    await size.filter({ hasText: /^0B$/ }).waitFor()
    await page.screenshot({ path: 'e2e/screenshots/offline-cache-cleared.png' })
    expect(await page.evaluate(async () => (await caches.keys()).some((n) => n.includes('precache')))).toBe(true)
    expect(await page.evaluate(() => localStorage.getItem('farm-chatmsg-peer'))).toContain('还没发出去')

    await context.setOffline(true)
    await page.reload()
    await page.getByText('网络已断开，当前显示的是离线内容').waitFor()
    await page.locator('.settings__cache').last().waitFor()
    await page.waitForTimeout(2000)
    await page.screenshot({ path: 'e2e/screenshots/offline-after-clear.png' })
    await context.setOffline(false)
  })
})
