import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { startStack, type Stack } from './harness'
import { signInLocated } from './signin'
import { callObject, dbQuery, pagePost } from './api'

let stack: Stack
const contexts: BrowserContext[] = []
const JINGSHAN = { latitude: 30.39, longitude: 119.78 }

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  for (const c of contexts) await c.close()
  await stack?.stop()
})

async function phone(): Promise<Page> {
  const { context, page } = await stack.newPhone({
    geolocation: JINGSHAN,
    permissions: ['clipboard-read', 'clipboard-write'],
  })
  contexts.push(context)
  return page
}

const shot = (page: Page, name: string) => page.screenshot({ path: `e2e/screenshots/market-${name}.png` })
const ownPlotCodes = async (page: Page) =>
  (await dbQuery<{ landcode: string }>(page, { collection: 'farm-lands', where: { rentuid: '$cloudEnv_uid' } })).map(
    (p) => p.landcode,
  )

/** Opens the sale list and the first listed plot on its owner's farm page; answers its code. */
async function openFirstListed(page: Page): Promise<string> {
  await page.goto(stack.url + '/#/pages/rent/rent')
  const row = page.locator('.sale-row').first()
  await row.waitFor()
  await shot(page, 'rent-list')
  const code = (await row.innerText()).match(/地块编号：(\S+)/)![1]
  await row.click()
  await page.waitForFunction(
    () => location.hash.startsWith('#/pages/myfarm/myfarm') && location.hash.includes('rent=1'),
  )
  return code
}

describe('the land market', () => {
  it('the demo renter buys a listed plot from "租地" and finds it on "我"', async () => {
    const page = await phone()
    await signInLocated(page, stack.url, '13800000001')
    const beansBefore = await page.evaluate(() => window.__app.store.state.user.count.beannum as number)
    const code = await openFirstListed(page)
    await page.getByText('我要租', { exact: true }).click()
    await page.locator('.farm-buy').waitFor()
    await page.waitForTimeout(400)
    await shot(page, 'buy-popup')
    await page.locator('.farm-buy').getByRole('button', { name: '支付' }).click()
    await page.getByText('地块购买成功！').waitFor()
    await page.getByText('我的农场>>').click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/ucenter/main'))
    await page.getByText(code).first().waitFor()
    expect(await ownPlotCodes(page)).toContain(code)
    const beansAfter = await page.evaluate(() => window.__app.store.state.user.count.beannum as number)
    expect(beansAfter).toBeLessThan(beansBefore)
    await shot(page, 'bought-on-main')
  })

  it('a first plot bought lands in the middle of the map', async () => {
    const page = await phone()
    // the demo administrator has no plot of their own; a recharge through the demo provider pays for one
    await signInLocated(page, stack.url, '13800000003')
    const { outTradeNo } = await callObject(page, 'fm-pay', 'getOrderinfo', 300000)
    await pagePost(page, `/api/pay/demo/${outTradeNo}/pay`, { args: [] })
    await callObject(page, 'fm-pay', 'checkOrder', outTradeNo)
    await page.evaluate(() => window.__app.store.dispatch('user/updateCount'))
    await openFirstListed(page)
    const id = new URLSearchParams(new URL(page.url()).hash.split('?')[1]).get('id')!
    await page.getByText('我要租', { exact: true }).click()
    await page.locator('.farm-buy').getByRole('button', { name: '支付' }).click()
    await page.getByText('地块购买成功！').waitFor()
    await page.evaluate(() => window.__app.nav.switchTab('/pages/map/map'))
    const tile = page.locator(`.map-tile__hit[data-plot="${id}"]`)
    await tile.waitFor()
    const area = (await page.locator('.map-page').boundingBox())!
    const box = (await tile.boundingBox())!
    expect(Math.abs(box.x + box.width / 2 - (area.x + area.width / 2))).toBeLessThan(2)
    expect(Math.abs(box.y + box.height / 2 - (area.y + area.height / 2))).toBeLessThan(2)
    await shot(page, 'bought-in-the-middle')
  })

  it('a gift bought by one account is claimed by another through the clipboard text', async () => {
    const giver = await phone()
    await signInLocated(giver, stack.url, '13800000001')
    const code = await openFirstListed(giver)
    await giver.getByText('送礼', { exact: true }).click()
    await giver.locator('.farm-buy').waitFor()
    await expect.poll(() => giver.locator('.farm-buy').innerText()).toContain('赠送好友土地礼品卡：')
    await giver.locator('.farm-buy').getByRole('button', { name: '支付' }).click()
    await giver.locator('.fm-giftsuccess').getByText('礼品卡密：').waitFor()
    // the farm page reloads on updateFarmPage quietly: no refusal covers the gift popup
    await giver.waitForTimeout(400)
    expect(await giver.locator('.van-dialog', { hasText: '该地块已出租或已下架' }).isVisible()).toBe(false)
    await shot(giver, 'gift-success')
    await giver.getByRole('button', { name: '复制卡密给好友' }).click()
    await giver.getByText('复制成功，快告诉好友吧！').waitFor()
    const invitation = await giver.evaluate(() => navigator.clipboard.readText())
    const lines = invitation.split('\n')
    expect(lines).toHaveLength(4)
    expect(lines[1]).toMatch(/^礼品卡密：31\d{19,23}$/)
    expect(lines[2]).toMatch(/^【禾垄田舍】APP下载地址：/)

    const friend = await phone()
    await friend.goto(stack.url + '/#/account/login-pwd')
    await friend.evaluate((text) => navigator.clipboard.writeText(text), 'hi\n' + invitation)
    await signInLocated(friend, stack.url, '13800000002')
    const win = friend.locator('.fm-giftwin')
    await win.getByText('立即领取').waitFor()
    expect(await win.innerText()).toContain('地块编号：' + code)
    await friend.waitForTimeout(400)
    await shot(friend, 'gift-window')
    expect(await friend.evaluate(() => navigator.clipboard.readText())).toBe('')
    await win.getByRole('button', { name: '立即领取' }).click()
    await friend.getByText('恭喜！领取成功。').waitFor()
    await friend.getByText('我的农场>>').click()
    await friend.getByText(code).first().waitFor()
    expect(await ownPlotCodes(friend)).toContain(code)
  })
})
