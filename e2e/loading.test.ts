import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { startStack, type Stack } from './harness'
import { signedInPhone } from './signin'

let stack: Stack
let page: Page

beforeAll(async () => {
  stack = await startStack()
  page = await signedInPhone(stack)
})
afterAll(async () => {
  await stack?.stop()
})

/** Whether anything covers the page against taps: the loading toast with its click guard. */
const blocked = () =>
  page.evaluate(
    () =>
      document.body.classList.contains('van-toast--unclickable') ||
      [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].some((t) => t.offsetParent !== null),
  )

describe('a slow first page', () => {
  it('leaves the list usable with placeholders, then shows its rows', async () => {
    await page.goto(`${stack.url}/#/pages/map/map`)
    await page.locator('.map-board').first().waitFor()

    // the market's query is held back until the test lets it through
    const held: Route[] = []
    await page.route('**/api/db', (route) => {
      if (route.request().postData()?.includes('geoNear')) held.push(route)
      else void route.continue()
    })
    await page.getByRole('button', { name: '租地' }).click()
    const market = page.locator('.page-host[data-route="pages/rent/rent"]')
    await market.locator('.fm-skeleton').waitFor()
    await expect.poll(() => held.length).toBeGreaterThan(0)

    // longer than the loading indicator waits: still nothing over the page, and it answers taps
    await page.waitForTimeout(1000)
    expect(await blocked()).toBe(false)
    await market.getByText('不限类型').click()
    await page.locator('.van-dropdown-item__option').first().waitFor()
    await page.screenshot({ path: 'e2e/screenshots/loading-market-held.png' })
    await market.getByText('不限类型').first().click()
    await market
      .locator('.sale-row')
      .count()
      .then((n) => expect(n).toBe(0))

    for (const route of held.splice(0)) await route.continue()
    await page.unroute('**/api/db')
    await market.locator('.sale-row').first().waitFor()
    expect(await market.locator('.fm-skeleton').count()).toBe(0)
    await page.screenshot({ path: 'e2e/screenshots/loading-market-ready.png' })
  })
})
