import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, type Stack } from './harness'
import { signIn } from './signin'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.stop()
})

describe('closing an account', () => {
  it('warns with the balance and land that will go, then closes and signs out for good', async () => {
    const { context, page } = await stack.newPhone()
    try {
      await signIn(page, stack.url, '13800000001')
      await page.goto(stack.url + '/#/account/deactivate')
      const here = page.locator('.page-host[data-route="account/deactivate"]').last()
      // The demo renter holds 5000 beans and rents land.
      await here.locator('.deactivate-warn', { hasText: '5000' }).waitFor()
      const land = Number(await here.locator('.deactivate-warn').nth(1).innerText())
      expect(land).toBeGreaterThan(0)
      await page.screenshot({ path: 'e2e/screenshots/close-account-warning.png' })

      await here.getByRole('button', { name: '注销账号' }).click()
      await page.getByText(`剩余的5000银豆作废，租用中的${land}m²土地立即退回农场`).waitFor()
      await page.getByRole('button', { name: '确认注销' }).click()
      await page.waitForFunction(() => location.hash.startsWith('#/account/login'))

      await page.goto(stack.url + '/#/account/login-pwd')
      const login = page.locator('.page-host[data-route="account/login-pwd"]').last()
      await login.getByPlaceholder('请输入手机号').fill('13800000001')
      await login.getByPlaceholder('请输入密码').fill('demo1234')
      await login.locator('.van-checkbox').click()
      await login.getByRole('button', { name: '登录', exact: true }).click()
      await page
        .locator('.van-dialog, .van-toast')
        .filter({ hasText: /密码|账号/ })
        .first()
        .waitFor()
      expect(await page.evaluate(() => location.hash)).toContain('account/login-pwd')
    } finally {
      await context.close()
    }
  })
})
