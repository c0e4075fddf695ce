import type { BrowserContext, Page } from 'playwright-core'
import type { Stack } from './harness'

/** Signs a phone in through the password log-in page and waits for the tab "我". */
export async function signIn(page: Page, baseUrl: string, mobile: string, password = 'demo1234'): Promise<void> {
  await page.goto(baseUrl + '/#/account/login-pwd')
  // Pages below the top one stay in the document (hidden), and the SMS log-in page has the same
  // fields: act on the password page, the newest one when the stack holds several.
  const top = page.locator('.page-host[data-route="account/login-pwd"]').last()
  await top.getByPlaceholder('请输入手机号').fill(mobile)
  await top.getByPlaceholder('请输入密码').fill(password)
  await top.locator('.van-checkbox').click()
  await top.getByRole('button', { name: '登录', exact: true }).click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/ucenter/main'))
}

/** Signs in and waits for the location the tab "我" fetches after signing in (the map and market need it). */
export async function signInLocated(page: Page, baseUrl: string, mobile: string): Promise<void> {
  await signIn(page, baseUrl, mobile)
  await page.waitForFunction(() => !!window.__app.store.state.user.location)
}

/** A phone near the demo farms, signed in (as the demo renter unless told) and located. */
export async function signedInPhone(
  stack: Stack,
  mobile = '13800000001',
  geolocation = { latitude: 30.4, longitude: 119.8 },
): Promise<Page> {
  const { page } = await stack.newPhone({ geolocation })
  await signInLocated(page, stack.url, mobile)
  return page
}

/**
 * Opens the review desk on a desktop-sized window and signs the demo reviewer in. The caller closes
 * the context.
 */
export async function signInDesk(stack: Stack): Promise<{ context: BrowserContext; desk: Page }> {
  const context = await stack.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  const desk = await context.newPage()
  await desk.goto(stack.url + '/ops/')
  await desk.getByLabel('手机号').fill('13800000004')
  await desk.getByLabel('密码').fill('demo1234')
  await desk.getByRole('button', { name: '登录' }).click()
  return { context, desk }
}

/**
 * Registers a new account through the register page, as a person would: asks for the code, reads it
 * from the server's log, and waits for the tab "我". `link` is the address the newcomer opened (an
 * invitation, say), which leads to the register page.
 */
export async function signUp(
  page: Page,
  stack: Stack,
  mobile: string,
  password = 'abc12345',
  link = stack.url + '/#/account/register',
): Promise<void> {
  await page.goto(link)
  await page.getByPlaceholder('请输入手机号').last().fill(mobile)
  await page.getByRole('button', { name: '获取验证码' }).last().click()
  await page
    .getByRole('button', { name: /秒后重新获取/ })
    .last()
    .waitFor()
  await page
    .getByPlaceholder('请输入验证码')
    .last()
    .fill(await stack.smsCode(mobile))
  await page.getByPlaceholder('6-32位，含字母和数字').last().fill(password)
  await page.getByPlaceholder('请再次输入密码').last().fill(password)
  await page.locator('.van-checkbox').last().click()
  await page.getByRole('button', { name: '注册' }).last().click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/ucenter/main'))
}
