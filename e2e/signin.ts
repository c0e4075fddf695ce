import type { Page } from 'playwright-core'

/** Signs a phone in through the password log-in page and waits for the tab "我". */
export async function signIn(page: Page, baseUrl: string, mobile: string, password = 'demo1234'): Promise<void> {
  await page.goto(baseUrl + '/#/account/login-pwd')
  // Pages below the top one stay in the document (hidden), and the SMS log-in page has the same
  // fields: the page on top is the last one.
  await page.getByPlaceholder('请输入手机号').last().fill(mobile)
  await page.getByPlaceholder('请输入密码').last().fill(password)
  await page.locator('.van-checkbox').last().click()
  await page.getByRole('button', { name: '登录' }).last().click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/ucenter/main'))
}

/** Signs in and waits for the location the tab "我" fetches after signing in (the map and market need it). */
export async function signInLocated(page: Page, baseUrl: string, mobile: string): Promise<void> {
  await signIn(page, baseUrl, mobile)
  await page.waitForFunction(() => !!(window as any).__app.store.state.user.location)
}
