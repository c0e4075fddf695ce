import type { Page } from 'playwright-core'

/**
 * Screenshots of one journey, named `<journey>-<name>.png` under e2e/screenshots: each waits for a
 * toast to leave and the page to settle, so the picture shows the page, not its transition.
 */
export function screenshots(journey: string): (page: Page, name: string) => Promise<void> {
  return async (page, name) => {
    await page
      .locator('.van-toast')
      .last()
      .waitFor({ state: 'hidden', timeout: 3000 })
      .catch(() => undefined)
    await page.waitForTimeout(400)
    await page.screenshot({ path: `e2e/screenshots/${journey}-${name}.png` })
  }
}

/** Resolves once the page stack shows `route` on top. */
export const onRoute = (page: Page, route: string) =>
  page.waitForFunction((r) => location.hash.startsWith('#/' + r), route)

/** The page of `route` in the stack. */
export const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
