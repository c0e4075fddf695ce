import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { startStack, type Stack } from './harness'
import { signIn, signInLocated } from './signin'
import { callObject } from './api'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.stop()
})

const JINGSHAN = { latitude: 30.39, longitude: 119.78 }

async function centreOf(el: Locator): Promise<{ x: number; y: number }> {
  const b = (await el.boundingBox())!
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 }
}

describe('the farm map for the demo renter', () => {
  let page: Page
  let middle: { x: number; y: number }
  let ownId: string

  beforeAll(async () => {
    const phone = await stack.newPhone({ geolocation: JINGSHAN })
    page = phone.page
    await signInLocated(page, stack.url, '13800000001')
    await page.locator('.van-tabbar-item').nth(0).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/map/map'))
    await page.locator('.map-tile').first().waitFor()
    const area = (await page.locator('.map-page').boundingBox())!
    middle = { x: area.x + area.width / 2, y: area.y + area.height / 2 }
    const uid = await page.evaluate(() => window.__app.store.state.user.info._id as string)
    const plots = await callObject(page, 'fm-map', 'getData')
    ownId = plots.find((p) => p.rentuid === uid)!._id
  })

  it('shows the own plot in the middle with renters and prices around it', async () => {
    const own = await centreOf(page.locator(`.map-tile__hit[data-plot="${ownId}"]`))
    expect(Math.abs(own.x - middle.x)).toBeLessThan(2)
    expect(Math.abs(own.y - middle.y)).toBeLessThan(2)
    await expect.poll(() => page.locator('.map-tile__price').count()).toBeGreaterThan(3)
    expect(await page.locator('.map-tile__renter').count()).toBeGreaterThan(1)
    await expect.poll(() => page.locator('.map-tile__price').first().textContent()).toMatch(/^\d+(\.\d+)?银豆\/年$/)
    expect(await page.locator('.map-board__empty').count()).toBe(0)
    await page.screenshot({ path: 'e2e/screenshots/map-board.png' })
  })

  it('ends with every plot of the answer once, own plots first, in the order they are laid out', async () => {
    const uid = await page.evaluate(() => window.__app.store.state.user.info._id as string)
    const plots = await callObject(page, 'fm-map', 'getData')
    const own = plots.filter((p) => p.rentuid === uid).map((p) => p._id)
    // the first own plot in the centre, further ones closest to it (the last found first), then the rest
    const laidOut = [own[0], ...own.slice(1).reverse(), ...plots.filter((p) => p.rentuid !== uid).map((p) => p._id)]
    const shown = () => page.locator('.map-tile__hit').evaluateAll((els) => els.map((e) => e.getAttribute('data-plot')))
    await expect.poll(shown).toEqual(laidOut)
  })

  it('the position was reported to the backend', async () => {
    const pos = await page.evaluate(async () => {
      const { data } = await window.__app.store.dispatch('user/updateCount').then(() => ({
        data: window.__app.store.state.user.count,
      }))
      return data.position?.coordinates
    })
    expect(pos?.[0]).toBeCloseTo(JINGSHAN.longitude, 1)
    expect(pos?.[1]).toBeCloseTo(JINGSHAN.latitude, 1)
  })

  it('a tap on the own plot opens its card, a tap on the grass closes it', async () => {
    await page.touchscreen.tap(middle.x, middle.y)
    const card = page.locator('.map-card')
    await card.waitFor()
    expect(await card.textContent()).toMatch(/耕地#[A-C]01.*公里\).*m².*查看/)
    // the grass where four boxes meet, below the own plot, is background
    const unit = (await page.locator('.map-page').boundingBox())!.width / 750
    await page.touchscreen.tap(middle.x, middle.y + 175 * unit)
    await card.waitFor({ state: 'detached' })
  })

  it('drags with the finger, opens no card when released over a tile, and returns home', async () => {
    const hit = page.locator(`.map-tile__hit[data-plot="${ownId}"]`)
    expect(await page.locator('.map-card').count()).toBe(0)
    const cdp = await page.context().newCDPSession(page)
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
    // a tap on the grass just before: its delayed reset must not undo the drag that follows
    const unit = (await page.locator('.map-page').boundingBox())!.width / 750
    await page.touchscreen.tap(middle.x, middle.y + 175 * unit)
    await touch('touchStart', middle.x, middle.y)
    for (let i = 1; i <= 12; i++) await touch('touchMove', middle.x - i * 10, middle.y - i * 12)
    await page.waitForTimeout(700)
    await touch('touchEnd', 0, 0)
    const moved = await centreOf(hit)
    expect(moved.x).toBeLessThan(middle.x - 100)
    expect(moved.y).toBeLessThan(middle.y - 120)
    await page.waitForTimeout(300)
    expect(await page.locator('.map-card').count()).toBe(0)

    await page.locator('.map-page__home .mbutton').click()
    await expect.poll(async () => Math.round((await centreOf(hit)).x - middle.x)).toBe(0)
    expect(Math.abs((await centreOf(hit)).y - middle.y)).toBeLessThan(2)
  })

  it('rebuilds on "updateMap" without doubling any tile', async () => {
    const before = await page.locator('.map-tile').count()
    await page.evaluate(() => window.__app.events.$emit('updateMap'))
    await page.waitForTimeout(800)
    const ids = await page.locator('.map-tile__hit').evaluateAll((els) => els.map((e) => e.getAttribute('data-plot')))
    expect(ids.length).toBe(before)
    expect(new Set(ids).size).toBe(ids.length)
  })

  it('the buttons above the board open the plots for sale and the ranking', async () => {
    await page.getByText('排行', { exact: true }).click()
    await page.getByText('即将开放~~').waitFor()
    await page.goBack()
    await page.getByText('租地', { exact: true }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/rent/rent'))
  })
})

describe('the farm map opened again after a restart', () => {
  it('shows the board when the phone allows its location, and the location page when it does not', async () => {
    const { page, context } = await stack.newPhone({ geolocation: JINGSHAN })
    await signInLocated(page, stack.url, '13800000001')
    await page.goto(stack.url + '/#/pages/map/map')
    await page.reload()
    await page.locator('.map-tile').first().waitFor()
    expect(page.url()).toContain('#/pages/map/map')

    await context.clearPermissions()
    await page.reload()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/common/location'))
    await page.getByText('未授权').waitFor()
    await context.close()
  })
})

describe('the farm map without a location', () => {
  it('sends the user to the location page', async () => {
    const { page, context } = await stack.newPhone()
    await signIn(page, stack.url, '13800000002')
    await page.evaluate(() => window.__app.nav.switchTab('/pages/map/map'))
    await page.waitForFunction(() => location.hash.startsWith('#/pages/common/location'))
    await page.getByText('未授权').waitFor()
    await context.close()
  })
})
