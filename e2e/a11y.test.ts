import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { startStack, type Stack } from './harness'
import { signedInPhone, signIn } from './signin'

let stack: Stack
let page: Page

beforeAll(async () => {
  stack = await startStack()
  page = await signedInPhone(stack)
})
afterAll(async () => {
  await stack?.stop()
})

/** Serious and critical findings of axe on what the page shows now, one line each. */
async function findings(): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary?.split('\n')[1] ?? ''}`))
}

describe('every tab and the order and wallet pages', () => {
  it.each([
    ['农场', 'pages/map/map', '.map-board'],
    ['农友圈', 'pages/social/index', '[data-route="pages/social/index"]'],
    ['消息', 'pages/chat/list', '.msg__tile'],
    ['我', 'pages/ucenter/main', '.plot-card'],
    ['服务订单', 'pages/order/list', '.order-list__body'],
    ['我的银豆', 'pages/ucenter/silverbean/silverbean', '.bean-table__row'],
  ])('%s has no serious or critical accessibility finding', async (name, route, shown) => {
    await page.goto(`${stack.url}/#/${route}`)
    await page.locator(shown).first().waitFor()
    // let the page's first loads and transitions settle
    await page.waitForTimeout(800)
    await page.screenshot({ path: `e2e/screenshots/a11y-${route.replaceAll('/', '-')}.png` })
    expect((await findings()).join('\n'), name).toBe('')
  })

  it('names the sunshine button with its count', async () => {
    await page.goto(`${stack.url}/#/pages/ucenter/main`)
    const sun = page.locator('[data-route="pages/ucenter/main"] .farm-header__sun')
    await sun.waitFor()
    const count = (await sun.innerText()).trim()
    expect(
      await page
        .locator('[data-route="pages/ucenter/main"]')
        .getByRole('button', { name: `阳光 ${count}` })
        .count(),
    ).toBe(1)
  })

  it('the location page of a phone that refused its position reads well', async () => {
    const { context, page: refused } = await stack.newPhone()
    await signIn(refused, stack.url, '13800000002')
    await refused.goto(`${stack.url}/#/pages/common/location`)
    await refused.getByText('未授权').waitFor()
    await refused.waitForTimeout(800)
    const { violations } = await new AxeBuilder({ page: refused }).withRules(['color-contrast']).analyze()
    expect(violations.flatMap((v) => v.nodes.map((n) => n.target.join(' ')))).toEqual([])
    await context.close()
  })

  it('presses an mbutton with the keyboard', async () => {
    await page.goto(`${stack.url}/#/pages/map/map`)
    const rent = page.getByRole('button', { name: '租地' })
    await rent.focus()
    expect(await rent.evaluate((el) => el === document.activeElement && el.tabIndex >= 0)).toBe(true)
    await page.keyboard.press('Enter')
    await page.waitForFunction(() => location.hash.startsWith('#/pages/rent/rent'))
  })

  it('opens a settings row with the keyboard, and the plot menu below its button', async () => {
    await page.goto(`${stack.url}/#/pages/ucenter/settings/settings`)
    await page.getByRole('button', { name: '个人资料' }).focus()
    await page.keyboard.press('Enter')
    await page.waitForFunction(() => location.hash.startsWith('#/account/profile'))

    await page.goto(`${stack.url}/#/pages/ucenter/main`)
    const more = page.locator('[data-route="pages/ucenter/main"]').getByRole('button', { name: '更多' }).first()
    await more.focus()
    await page.keyboard.press('Enter')
    const menu = page.locator('.fm-pop-menu__row').first()
    await menu.waitFor()
    const [opener, first] = [await more.boundingBox(), await menu.boundingBox()]
    expect(first!.y).toBeGreaterThanOrEqual(opener!.y + opener!.height - 1)
    await page.keyboard.press('Escape')
    await page.waitForFunction(() => document.activeElement?.classList.contains('plot-card__more'))
  })
})
