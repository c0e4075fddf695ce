import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startStack, type Stack } from './harness'
import { signIn, signUp } from './signin'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.stop()
})

const route = (page: Page) => new URL(page.url()).hash.replace(/^#\/?/, '').split('?')[0]

describe('installing', () => {
  it('the manifest offers a maskable icon, and its theme colour is the page’s one theme-color', async () => {
    const manifest = (await (await fetch(stack.url + '/manifest.webmanifest')).json()) as {
      theme_color: string
      icons: { src: string; purpose?: string }[]
    }
    const maskable = manifest.icons.filter((i) => i.purpose?.split(' ').includes('maskable'))
    expect(maskable).toHaveLength(1)
    expect((await fetch(stack.url + maskable[0]!.src)).headers.get('content-type')).toBe('image/png')
    const html = await (await fetch(stack.url + '/')).text()
    expect([...html.matchAll(/<meta name="theme-color" content="([^"]+)"/g)].map((m) => m[1])).toEqual([
      manifest.theme_color,
    ])
  })
})

describe('first start and sign-in', () => {
  it('a fresh phone lands on the log-in page', async () => {
    const { page, context } = await stack.newPhone()
    await page.goto(stack.url)
    await page.waitForFunction(() => location.hash.startsWith('#/account/login'))
    expect(route(page)).toBe('account/login')
    await page.getByText('《隐私政策》').click()
    await page.getByRole('heading', { name: '隐私政策' }).waitFor()
    await page.goBack()
    await page.getByText('《用户服务协议》').click()
    await page.getByRole('heading', { name: '用户服务协议' }).waitFor()
    await context.close()
  })

  it('registering signs in and lands on the tab "我"', async () => {
    const { page, context } = await stack.newPhone()
    await signUp(page, stack, '13911112222')
    const uid = await page.evaluate(() => window.__app.store.state.user.info._id)
    expect(uid).toMatch(/^[0-9a-f]{24}$/)
    await page.screenshot({ path: 'e2e/screenshots/after-register.png' })
    await context.close()
  })
})

describe('a page that needs a location', () => {
  it('sends a phone without one to the location page, and "返回" lands on the tab "我"', async () => {
    const { page, context } = await stack.newPhone()
    await signIn(page, stack.url, '13800000001')
    const toRent = () => page.evaluate(() => window.__app.nav.navigateTo('/pages/rent/rent'))
    const backHome = async () => {
      await page.getByRole('button', { name: '返回' }).click()
      await page.waitForFunction(() => location.hash.startsWith('#/pages/ucenter/main'))
      expect(await page.evaluate(() => window.__app.nav.getCurrentPages().length)).toBe(1)
    }

    await toRent()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/common/location'))
    await page.getByText('未授权').waitFor()
    await page.screenshot({ path: 'e2e/screenshots/location-refused.png' })
    expect(await page.evaluate(() => window.__app.store.state.user.location)).toBeNull()
    await backHome()

    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 30.39, longitude: 119.78 })
    await toRent()
    await page.getByText('已授权').waitFor()
    const loc = await page.evaluate(() => window.__app.store.state.user.location)
    expect(loc?.latitude).toBeCloseTo(30.39)
    await backHome()
    await context.close()
  })
})

describe('the shell for a signed-in user', () => {
  let page: Page
  beforeAll(async () => {
    const phone = await stack.newPhone({ geolocation: { latitude: 30.39, longitude: 119.78 } })
    page = phone.page
    await signIn(page, stack.url, '13800000001')
  })

  it('gofarm with the own id switches to the tab "我", another id opens the farm page', async () => {
    await page.evaluate(() => window.__app.nav.switchTab('/pages/social/index'))
    await page.evaluate(() => {
      const app = window.__app
      app.sett.gofarm(app.store.state.user.info._id, '', 0)
    })
    await page.waitForFunction(() => location.hash.startsWith('#/pages/ucenter/main'))
    await page.evaluate(() => window.__app.sett.gofarm('0123456789abcdef01234567', '', 0))
    await page.waitForFunction(() => location.hash.startsWith('#/pages/myfarm/myfarm'))
    expect(new URL(page.url().replace('#/', '')).searchParams.get('userid')).toBe('0123456789abcdef01234567')
    await page.goBack()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/ucenter/main'))
  })

  it('opener events and app-wide events reach their listeners', async () => {
    const got = await page.evaluate(async () => {
      const app = window.__app
      const seen: string[] = []
      app.events.$on('updateMyFarm', (arg: string) => seen.push('bus:' + arg))
      await app.sett.goPage('/pages/myfarm/info?id=x', { refreshData: () => seen.push('opener:refreshData') })
      const pages = app.nav.getCurrentPages()
      pages[pages.length - 1].getOpenerEventChannel().emit('refreshData')
      app.events.$emit('updateMyFarm', 'hello')
      await app.nav.navigateBack()
      return seen
    })
    expect(got).toEqual(['opener:refreshData', 'bus:hello'])
  })

  it('the tab-2 badge appears with a count and disappears at 0', async () => {
    await page.evaluate(() => window.__app.sett.updateBadge(3))
    const badge = page.locator('.van-tabbar-item').nth(2).locator('.van-badge')
    await expect.poll(() => badge.textContent()).toBe('3')
    await page.screenshot({ path: 'e2e/screenshots/badge.png' })
    await page.evaluate(() => window.__app.sett.updateBadge(0))
    await expect.poll(() => badge.count()).toBe(0)
  })
})
