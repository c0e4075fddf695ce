import type { Page } from 'playwright-core'

/** Signs a phone in through the password log-in page and waits for the tab "我". */
export async function signIn(page: Page, baseUrl: string, mobile: string, password = 'demo1234'): Promise<void> {
  await page.goto(baseUrl + '/#/account/login-pwd')
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.locator('.van-checkbox').click()
  await page.getByRole('button', { name: '登录' }).click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/ucenter/main'))
}
