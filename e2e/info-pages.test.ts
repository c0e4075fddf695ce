import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { startStack, type Stack } from './harness'
import { signIn, signInDesk, signInLocated, signUp } from './signin'
import { callObject, dbQuery } from './api'

let stack: Stack
const contexts: BrowserContext[] = []

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  for (const c of contexts) await c.close()
  await stack?.stop()
})

async function phone(geolocation?: {
  latitude: number
  longitude: number
}): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await stack.newPhone(geolocation ? { geolocation } : {})
  contexts.push(opened.context)
  return opened
}
const top = (page: Page, selector: string) => page.locator(selector).last()
const shot = (page: Page, name: string) => page.screenshot({ path: `e2e/screenshots/info-${name}.png` })
const at = (page: Page, route: string) => page.waitForFunction((r) => location.hash.startsWith(`#/${r}`), route)

describe('about and invitation', () => {
  it('copies the app link from the sharing menu', async () => {
    const { context, page } = await phone()
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.url })
    await signIn(page, stack.url, '13800000001')
    await page.goto(stack.url + '/#/pages/ucenter/about/about')
    await top(page, '.about').getByAltText('下载二维码').waitFor()
    await top(page, '.about').getByRole('button', { name: '分享给朋友' }).click()
    await page.locator('.van-action-sheet__item', { hasText: '复制链接' }).click()
    await page.getByText('链接已复制').waitFor()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(stack.url + '/')
    await shot(page, 'about')
  })

  it('counts a newcomer who registered through the invitation link', async () => {
    const { page: host } = await phone()
    await signIn(host, stack.url, '13800000002')
    await host.goto(stack.url + '/#/pages/ucenter/invite/invite')
    const count = top(host, '.invite__count')
    await count.waitFor()
    const before = Number(await count.locator('b').innerText())
    const link = await top(host, '.invite__link').innerText()
    expect(link).toMatch(/#\/account\/register\?inviter=\w+$/)

    const { page: newcomer } = await phone()
    await signUp(newcomer, stack, `139${String(Date.now()).slice(-8)}`, 'abc12345', link)
    await host.reload()
    await top(host, '.invite__count')
      .getByText(`已邀请 ${before + 1} 位农友`)
      .waitFor()
    await shot(host, 'invite')
  })
})

describe('web viewer', () => {
  it('opens one of our pages as itself, with one bar, and refuses a host off the list', async () => {
    const { page } = await phone()
    await signIn(page, stack.url, '13800000001')
    const view = (url: string) =>
      page.goto(
        `${stack.url}/#/pages/common/webview/webview?url=${encodeURIComponent(url)}&title=${encodeURIComponent('网页')}`,
      )

    await view(`${stack.url}/#/pages/ucenter/about/about`)
    await at(page, 'pages/ucenter/about/about')
    await top(page, '.about__name').getByText('禾垄田舍').waitFor()
    expect(await page.locator('.webview__frame').count()).toBe(0)
    await shot(page, 'webview')

    await view('https://evil.example.com/login')
    await top(page, '.webview__refused').getByText('无法打开此网页').waitFor()
    const shown = top(page, '.page-host[data-route="pages/common/webview/webview"]')
    expect(await shown.locator('.webview__frame').count()).toBe(0)
    expect(await top(page, '.webview__refused-url').innerText()).toBe('https://evil.example.com/login')
    await shot(page, 'webview-refused')
  })
})

describe('feedback', () => {
  it('sends a feedback that then waits on the review desk', async () => {
    const { page } = await phone()
    await signIn(page, stack.url, '13800000001')
    await page.goto(stack.url + '/#/pages/common/feedback')
    const text = `地图上的地块偶尔加载很慢 ${Date.now()}`
    await page.getByPlaceholder('请描述您遇到的问题或建议').last().fill(text)
    await page.getByPlaceholder('手机号或微信号（选填）').last().fill('wx-hexiao')
    await page.getByRole('button', { name: '提交' }).last().click()
    await page.getByText('感谢您的反馈').waitFor()

    const { context: deskContext, desk } = await signInDesk(stack)
    contexts.push(deskContext)
    await desk.getByRole('button', { name: '意见反馈' }).click()
    const row = desk.locator('tr', { hasText: text })
    await row.waitFor()
    expect(await row.innerText()).toContain('wx-hexiao')
    await shot(desk, 'feedback-desk')
  })
})

describe('search', () => {
  it('finds a plot on sale by its area name from the map and opens it', async () => {
    const { page } = await phone({ latitude: 30.3531, longitude: 119.8123 })
    await signInLocated(page, stack.url, '13800000002')
    const { plots = [] } = await callObject(page, 'search', 'query', '向阳')
    expect(plots.length).toBeGreaterThan(0)

    await page.goto(stack.url + '/#/pages/map/map')
    await page.locator('.map-tile').first().waitFor()
    await shot(page, 'map-bar')
    await page.getByRole('button', { name: '搜索' }).last().click()
    await at(page, 'pages/list/search/search')
    // the box has the focus as the page opens
    await page.keyboard.type('向阳')
    await page.keyboard.press('Enter')
    const row = page.locator('.search__group[data-kind="plots"] .search__row').first()
    await row.waitFor()
    expect(await row.innerText()).toContain(`向阳菜园 · ${plots[0]!.landcode}`)
    await shot(page, 'search')
    await row.click()
    await at(page, 'pages/myfarm/myfarm')
    expect(await page.evaluate(() => location.hash)).toContain(`id=${plots[0]!._id}`)
  })

  it('finds a rented plot by its code and a farmer by the ID of the farm header, and opens their farms', async () => {
    const renter = (await phone()).page
    await signIn(renter, stack.url, '13800000001')
    const [count] = await dbQuery<{ id_number: number }>(renter, {
      collection: 'user-count',
      where: { user_id: '$cloudEnv_uid' },
    })
    const renterId = await renter.evaluate(() => window.__app.store.state.user.info._id)

    const { page } = await phone()
    await signIn(page, stack.url, '13800000003')
    await page.goto(stack.url + '/#/pages/list/search/search')
    const box = page.getByRole('searchbox').last()
    await box.fill('A01')
    await box.press('Enter')
    const plot = page.locator('.search__group[data-kind="plots"] .search__row', { hasText: '已出租' }).first()
    await plot.getByText('· A01').waitFor()

    await box.fill(String(count!.id_number))
    await box.press('Enter')
    const person = page.locator('.search__group[data-kind="users"] .search__row').first()
    await person.getByText(`ID：${count!.id_number}`).waitFor()
    await shot(page, 'search-number')
    await person.click()
    await at(page, 'pages/myfarm/myfarm')
    expect(await page.evaluate(() => location.hash)).toContain(`userid=${renterId}`)

    await page.goBack()
    await box.fill('A01')
    await box.press('Enter')
    await plot.waitFor()
    await shot(page, 'search-rented')
    await plot.click()
    await at(page, 'pages/myfarm/myfarm')
    expect(await page.evaluate(() => location.hash)).toContain(`userid=${renterId}`)
  })

  it('opens from the feed bar', async () => {
    const { page } = await phone()
    await signIn(page, stack.url, '13800000001')
    await page.goto(stack.url + '/#/pages/social/index')
    const entry = page.locator('.feed__search')
    await entry.waitFor()
    await shot(page, 'feed-bar')
    // reached by the keyboard like the bar's other buttons
    await entry.focus()
    await page.keyboard.press('Enter')
    await at(page, 'pages/list/search/search')
  })
})
