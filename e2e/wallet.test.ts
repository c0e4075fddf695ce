import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startStack, type Stack } from './harness'
import { signIn } from './signin'

let stack: Stack
let page: Page

beforeAll(async () => {
  stack = await startStack()
  page = (await stack.newPhone()).page
  await signIn(page, stack.url, '13800000001')
  await page.locator('.plot-card').first().waitFor()
  await page.goto(stack.url + '/#/pages/ucenter/silverbean/silverbean')
  await page.getByText('银豆余额').waitFor()
  await page.locator('.silverbean__more', { hasText: /上拉显示更多|没有更多数据了/ }).waitFor()
})
afterAll(async () => {
  await stack?.stop()
})

const balance = async () => Number(await page.locator('.silverbean__balance').textContent())
const storeBeans = () => page.evaluate(() => window.__app.store.state.user.count.beannum as number)
const firstRow = async () => (await page.locator('.bean-table__row').first().innerText()).replace(/\s+/g, ' ')
const rowCount = () => page.locator('.bean-table__row').count()

async function startRecharge(fee: number) {
  await page.getByRole('button', { name: '微信充值' }).click()
  await page.getByText('银豆充值').waitFor()
  await page
    .locator('.fm-recharge__row', { hasText: `￥${fee}` })
    .first()
    .click()
  await page.getByText('演示支付（不会扣款）').waitFor()
}

describe('the wallet of the demo renter', () => {
  it('cancelling the simulated payment leaves everything as it was', async () => {
    const before = { balance: await balance(), row: await firstRow(), rows: await rowCount() }
    await startRecharge(100)
    await page.getByText('取消', { exact: true }).click()
    await page.getByText('演示支付（不会扣款）').waitFor({ state: 'hidden' })
    expect(await page.locator('.fm-recharge').isVisible()).toBe(true)
    await page.screenshot({ path: 'e2e/screenshots/wallet-cancelled.png' })
    await page.locator('.fm-recharge__close').click()
    await page.locator('.fm-recharge').waitFor({ state: 'hidden' })
    expect({ balance: await balance(), row: await firstRow(), rows: await rowCount() }).toEqual(before)
  })

  it('recharging 100 through the demo sheet raises the balance and adds the income row', async () => {
    const before = await balance()
    expect(await storeBeans()).toBe(before * 100)
    await startRecharge(100)
    expect(await page.locator('.demo-pay-sheet').innerText()).toContain('￥100.00')
    // only for the picture: let the sheet's slide-in finish
    await page.waitForTimeout(600)
    await page.screenshot({ path: 'e2e/screenshots/wallet-demo-sheet.png' })
    await page.getByText('确认支付').click()
    await page.getByText('充值成功！').waitFor()
    await expect.poll(balance).toBe(before + 100)
    await expect
      .poll(firstRow)
      .toMatch(new RegExp(`^收入 100 ${before + 100} 微信充值100银豆 \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d$`))
    expect(await storeBeans()).toBe((before + 100) * 100)
    await page.locator('.fm-recharge').waitFor({ state: 'hidden' })
    await page.screenshot({ path: 'e2e/screenshots/wallet-after-recharge.png' })

    // the menu of the tab "我", created before the recharge, follows the counters without reopening
    await page.evaluate(() => window.__app.nav.switchTab('/pages/ucenter/main'))
    await page.locator('.ucenter-main__menu').click()
    const entry = page.locator('.side-menu__entry', { hasText: '我的银豆' })
    await expect.poll(() => entry.locator('.side-menu__right').textContent()).toBe(String(before + 100))
  })
})
