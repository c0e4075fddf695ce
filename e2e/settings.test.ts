import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startStack, type Stack } from './harness'
import { signIn } from './signin'

let stack: Stack
// Passkeys need a host name: browsers refuse them on an IP address.
let base: string

beforeAll(async () => {
  stack = await startStack()
  base = stack.url.replace('127.0.0.1', 'localhost')
})
afterAll(async () => {
  await stack?.stop()
})

const top = (page: Page, selector: string) => page.locator(selector).last()
const openSettings = async (page: Page) => {
  await page.goto(base + '/#/pages/ucenter/settings/settings')
  await top(page, '.settings__cache .van-cell__value').filter({ hasText: /B$/ }).waitFor()
}

describe('settings', () => {
  it('registers a passkey on this phone and signs in with it after signing out', async () => {
    const { context, page } = await stack.newPhone()
    const cdp = await context.newCDPSession(page)
    await cdp.send('WebAuthn.enable')
    await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    })
    await signIn(page, base, '13800000001')
    await openSettings(page)
    await top(page, '.settings__passkey .van-switch').click()
    await top(page, '.settings__passkey .van-switch--on').waitFor()

    await page.getByRole('button', { name: '退出登录' }).last().click()
    await page.getByRole('button', { name: '确定' }).last().click()
    await page.waitForFunction(() => location.hash.startsWith('#/account/login'))
    await page.getByRole('button', { name: '指纹/面容登录' }).last().click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/ucenter/main'))
    const uid = await page.evaluate(() => JSON.parse(localStorage.getItem('hl-token')!).uid)
    const info = await page.evaluate(() => window.__app.store.state.user.info)
    expect(info._id).toBe(uid)
    expect(info.mobile).toBe('13800000001')
    await context.close()
  })

  it('keeps the chosen language across a restart', async () => {
    const { context, page } = await stack.newPhone()
    await signIn(page, base, '13800000002')
    await openSettings(page)
    await top(page, '.settings__language').click()
    await page.locator('.van-action-sheet__item', { hasText: 'English' }).click()
    await top(page, '.nav-bar').getByText('Settings').waitFor()
    await page.reload()
    await top(page, '.nav-bar').getByText('Settings').waitFor()
    expect(await top(page, '.settings__language .van-cell__value').innerText()).toBe('English')
    await page.goto(base + '/#/pages/ucenter/main')
    await page.locator('.tab-bar').getByText('Me', { exact: true }).waitFor()
    await context.close()
  })
})

describe('address book', () => {
  it('adds an address and is back on the list with it after the toast', async () => {
    const { context, page } = await stack.newPhone()
    await signIn(page, base, '13800000001')
    await page.goto(base + '/#/pages/ucenter/address/list')
    await top(page, '.address-list__add').click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/ucenter/address/add'))
    await page.getByPlaceholder('姓名').last().fill('周禾')
    await page.getByPlaceholder('手机号码，加密存储').last().fill('+86-571-8888')
    await page.locator('input[name="area_code"]').last().click()
    for (const name of ['浙江省', '杭州市', '余杭区']) {
      await page.locator('.van-cascader__option', { hasText: name }).first().click()
    }
    await page.getByPlaceholder('省市区后面的详细地址，包含街道小区房间号').last().fill('良渚街道文化村2号')
    await page.getByRole('button', { name: '提交' }).last().click()
    await page.getByText('新增成功').waitFor()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/ucenter/address/list'))
    const row = top(page, '.address-list__row').filter({ hasText: '周禾 +86-571-8888' })
    await row.waitFor()
    expect(await row.innerText()).toContain('浙江省杭州市余杭区良渚街道文化村2号')
    await context.close()
  })
})
