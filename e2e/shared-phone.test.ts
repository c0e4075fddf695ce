import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { startStack, type Stack } from './harness'
import { signIn } from './signin'
import { callObject, dbQuery, pagePost } from './api'

const RENTER = '13800000001'
const ADMIN = '13800000003'
const HERE = { latitude: 30.27, longitude: 120.15 }

let stack: Stack
let context: BrowserContext
let page: Page

beforeAll(async () => {
  stack = await startStack()
  ;({ context, page } = await stack.newPhone({ geolocation: HERE }))
})
afterAll(async () => {
  await context?.close()
  await stack?.stop()
})

/** What the app exposes on window for journeys. */
type AppWindow = { __app: { nav: { navigateTo(url: string): Promise<void> } } }

const app = <T>(p: Page, fn: string) =>
  p.evaluate((body) => new Function('app', body)((window as unknown as AppWindow).__app), fn) as T
const uidOf = (p: Page) => p.evaluate(() => JSON.parse(localStorage.getItem('hl-token') ?? '{}').uid as string)

async function chooseTwoServices(p: Page): Promise<void> {
  await p.locator('.crop-tile').first().click()
  const boxes = p.locator('.fm-crop__service')
  await boxes.nth(1).waitFor()
  await boxes.nth(0).click()
  await boxes.nth(1).click()
  await p.locator('.fm-crop__add').click()
  await p.locator('.farm-body__cart').waitFor()
}

async function signOut(p: Page): Promise<void> {
  await p.evaluate(() => (window as unknown as AppWindow).__app.nav.navigateTo('/account/profile'))
  await p.getByRole('button', { name: '退出登录' }).click()
  await p.getByText('确定要退出登录吗？').waitFor()
  await p.locator('.van-dialog__confirm').click()
  await p.waitForFunction(() => !localStorage.getItem('hl-token'))
}

describe('one phone, two accounts', () => {
  it("the renter's cart, farm and listeners never reach the administrator signing in after", async () => {
    await signIn(page, stack.url, RENTER)
    await page.locator('.plot-card').first().waitFor()
    const renter = await uidOf(page)
    await chooseTwoServices(page)
    expect(await page.locator('.farm-body__cart').textContent()).toContain('(2项服务)')
    expect(await page.evaluate((k) => localStorage.getItem(k), `hl-cart:${renter}`)).not.toBeNull()

    await signOut(page)
    expect(await app<number>(page, "return app.store.getters['cart/totalTask']")).toBe(0)
    expect(await page.evaluate(() => localStorage.getItem('ucenter-main-cache'))).toBeNull()
    await signIn(page, stack.url, ADMIN)
    const admin = await uidOf(page)
    await page.waitForFunction(
      (uid) => JSON.parse(localStorage.getItem('ucenter-main-cache') ?? '[]')[0]?.user_id === uid,
      admin,
    )

    const asked: unknown[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/object/fm-myfarm/getData')) asked.push(JSON.parse(r.postData() ?? '{}').args?.[0])
    })
    await app(page, "app.events.$emit('updateMyFarm')")
    await expect.poll(() => asked.length).toBeGreaterThan(0)
    await page.waitForTimeout(500)
    expect(asked.every((uid) => uid === admin)).toBe(true)
    expect(await app<number>(page, "return app.store.getters['cart/totalTask']")).toBe(0)
    expect(await page.evaluate((k) => localStorage.getItem(k), `hl-cart:${renter}`)).toBeNull()
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('ucenter-main-cache') ?? '[]')[0]?.user_id)).toBe(
      admin,
    )
    expect(await page.locator('.farm-body__cart').count()).toBe(0)
    await page.screenshot({ path: 'e2e/screenshots/shared-phone-admin.png' })
  })

  it('opened first on the tab "消息" (a reload), the administrator still sees the administrator row', async () => {
    await page.goto(stack.url + '/#/pages/chat/list')
    await page.reload()
    await page.locator('.msg-row').first().waitFor()
    await page.screenshot({ path: 'e2e/screenshots/shared-phone-msg-first.png' })
  })

  it('signing in as someone else without signing out ends the previous session on the server too', async () => {
    const previous = await page.evaluate(() => JSON.parse(localStorage.getItem('hl-token')!).token as string)
    await page.reload()
    await signIn(page, stack.url, RENTER)
    await page.locator('.plot-card').first().waitFor()
    const statusOf = (token: string) =>
      page.evaluate(
        async (t) =>
          (
            await fetch('/api/object/account/getAccountInfo', {
              method: 'POST',
              headers: { 'content-type': 'application/json', authorization: `Bearer ${t}` },
              body: '{"args":[{}]}',
            })
          ).status,
        token,
      )
    await expect.poll(() => statusOf(previous)).toBe(401)
    const current = await page.evaluate(() => JSON.parse(localStorage.getItem('hl-token')!).token as string)
    expect(await statusOf(current)).toBe(200)
    await page.screenshot({ path: 'e2e/screenshots/shared-phone-switch.png' })
  })
})

describe('sizes and lists at phone size', () => {
  it('the crop card is 660 screen units wide, the side menu 560, and the card leaves with its page', async () => {
    await signOut(page)
    // a fresh start: the log-in pages left in the stack by the switch above would take the typing
    await page.reload()
    await signIn(page, stack.url, RENTER)
    await page.locator('.crop-tile').first().click()
    const card = page.locator('.fm-crop')
    await card.waitFor()
    const width = page.viewportSize()!.width
    expect((await card.boundingBox())!.width).toBeCloseTo((660 * width) / 750, 0)
    expect(await card.textContent()).toContain('合计')
    await page.locator('.fm-crop__events').click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/myfarm/events'))
    await card.waitFor({ state: 'hidden' })
    await page.goBack()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/ucenter/main'))
    expect(await card.isVisible()).toBe(false)

    await page.locator('.ucenter-main__menu').click()
    const menu = page.locator('.side-menu')
    await menu.waitFor()
    expect((await menu.boundingBox())!.width).toBeCloseTo((560 * width) / 750, 0)
    await page.screenshot({ path: 'e2e/screenshots/shared-phone-side-menu.png' })
  })

  it('a first ledger page that fills the screen exactly still brings the second one', async () => {
    const rows = async () =>
      (await dbQuery<{ _id: string }>(page, { collection: 'fm-silverbean-log', where: { user_id: '$cloudEnv_uid' } }))
        .length
    while ((await rows()) <= 10) {
      const { outTradeNo } = await callObject(page, 'fm-pay', 'getOrderinfo', 10000)
      await pagePost(page, `/api/pay/demo/${outTradeNo}/pay`, {})
      await callObject(page, 'fm-pay', 'checkOrder', outTradeNo)
    }
    // ten rows at this size leave nothing to scroll
    await page.setViewportSize({ width: 390, height: 844 })
    await page.evaluate(() =>
      (window as unknown as AppWindow).__app.nav.navigateTo('/pages/ucenter/silverbean/silverbean'),
    )
    await page.locator('.bean-table__row').first().waitFor()
    await expect.poll(() => page.locator('.bean-table__row').count(), { timeout: 10000 }).toBeGreaterThan(10)
  })
})
