import { resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { startStack, type Stack } from './harness'
import { screenshots, onRoute, top } from './screens'
import { signIn, signInLocated } from './signin'

let stack: Stack
let renter: { context: BrowserContext; page: Page }
let owner: { context: BrowserContext; page: Page }

const PHOTOS = ['../app/public/static/bg0.jpg', '../app/public/static/block/gendi1.png'].map((p) =>
  resolve(import.meta.dirname, p),
)
const TEXT = '今天给番茄搭了架子，藤蔓爬得飞快！'
// a few tens of metres from the demo farm owner, nearer than any other demo post
const NEAR_OWNER = { latitude: 30.3527, longitude: 119.8118 }

const shot = screenshots('feed')
const feedList = (page: Page, kind: 'time' | 'near') => top(page, 'pages/social/index').locator(`[data-kind="${kind}"]`)

beforeAll(async () => {
  stack = await startStack()
  renter = await stack.newPhone({ geolocation: NEAR_OWNER })
  owner = await stack.newPhone()
  await Promise.all([
    signInLocated(renter.page, stack.url, '13800000001'),
    signIn(owner.page, stack.url, '13800000002'),
  ])
})
afterAll(async () => {
  await renter?.context.close()
  await owner?.context.close()
  await stack?.stop()
})

describe('a post with two photos between two phones', () => {
  it('the renter publishes it from the feed', async () => {
    const p = renter.page
    await p.locator('.tab-bar').getByText('农友圈').click()
    await onRoute(p, 'pages/social/index')
    await feedList(p, 'time').locator('.social-list').first().waitFor()
    await top(p, 'pages/social/index').getByRole('button', { name: '发动态' }).click()
    await onRoute(p, 'pages/social/publish')
    const form = top(p, 'pages/social/publish')
    await form.getByPlaceholder('这一刻的想法...').fill(TEXT)
    const [chooser] = await Promise.all([p.waitForEvent('filechooser'), form.locator('.fm-pic-grid__add').click()])
    await chooser.setFiles(PHOTOS)
    await expect.poll(() => form.locator('.fm-pic-grid__item').count()).toBe(2)
    await shot(p, '1-compose')
    await form.getByRole('button', { name: '发表' }).click()
    await p.getByText('发表成功！').waitFor()
    await onRoute(p, 'pages/social/index')
    const first = feedList(p, 'time').locator('.social-list').first()
    await expect.poll(() => first.locator('.social-list__content').textContent()).toBe(TEXT)
    expect(await first.locator('.social-list__count').textContent()).toContain('2')
  })

  it('the owner sees it first in 推荐 and in 附近 with its distance, and warms it once however often he taps', async () => {
    const p = owner.page
    await p.locator('.tab-bar').getByText('农友圈').click()
    await onRoute(p, 'pages/social/index')
    const first = feedList(p, 'time').locator('.social-list').first()
    await expect.poll(() => first.locator('.social-list__content').textContent()).toBe(TEXT)
    await first.locator('.social-list__img').evaluate((img: HTMLImageElement) => img.decode().catch(() => undefined))
    await shot(p, '2-recommended')

    await top(p, 'pages/social/index').getByRole('tab', { name: '附近' }).click()
    const near = feedList(p, 'near').locator('.social-list').first()
    await expect.poll(() => near.locator('.social-list__content').textContent()).toBe(TEXT)
    // written a few metres away: the card tells the way to the centre of the post's ~556 m cell
    expect(await near.locator('.social-list__distance').textContent()).toMatch(/^0\.[0-4] km$/)
    await shot(p, '3-nearby')

    const sun = near.locator('.social-list__sun')
    expect((await sun.textContent())?.trim()).toBe('+阳光')
    await sun.click()
    await p.getByText('阳光 +1').waitFor()
    await expect.poll(async () => (await sun.textContent())?.trim()).toBe('1')
    await p.waitForTimeout(600)
    await sun.click()
    await p.getByText('已经支持过这条动态了').waitFor()
    await shot(p, '4-sunshine')
    expect((await sun.textContent())?.trim()).toBe('1')
  })

  it("the renter's sunshine log shows the owner's support", async () => {
    const p = renter.page
    await p.goto(stack.url + '/#/pages/ucenter/uinfo/sunlist')
    const row = top(p, 'pages/ucenter/uinfo/sunlist').locator('.sunlist__row').first()
    await expect.poll(() => row.locator('.sunlist__note').textContent()).toBe('支持了你的动态 阳光+1')
    expect(await row.locator('.sunlist__date').textContent()).toBe('刚刚')
    await shot(p, '5-sunlist')
  })
})
