import { execFileSync } from 'node:child_process'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { startStack, type Stack } from './harness'
import { screenshots, onRoute, top } from './screens'
import { signIn } from './signin'
import { dbQuery as query } from './api'

let stack: Stack
let renter: { context: BrowserContext; page: Page }
let admin: { context: BrowserContext; page: Page }
let books = ''

const TRACKING = 'SF1234567890123'

const shot = screenshots('harvest')

type Plot = { _id: string; used_size: number }
const plotA01 = async (p: Page) =>
  (
    await query<Plot>(p, {
      collection: 'farm-lands',
      where: { landcode: 'A01', rentuid: '$cloudEnv_uid' },
      field: ['_id', 'used_size'],
    })
  )[0]!

beforeAll(async () => {
  stack = await startStack()
  renter = await stack.newPhone()
  admin = await stack.newPhone()
  await Promise.all([signIn(renter.page, stack.url, '13800000001'), signIn(admin.page, stack.url, '13800000003')])
})
afterAll(async () => {
  await renter?.context.close()
  await admin?.context.close()
  await stack?.stop((dataDir) => {
    books = execFileSync(join(import.meta.dirname, '../node_modules/.bin/tsx'), ['scripts/ledger-check.ts'], {
      cwd: join(import.meta.dirname, '../cloud'),
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
      encoding: 'utf8',
    })
  })
  expect(books).toContain('every balance agrees with its ledger')
})

describe('a harvest sent to the renter’s door', () => {
  let usedBefore = 0

  it('the renter orders the cucumbers’ harvest, delivered to the default address', async () => {
    const p = renter.page
    usedBefore = (await plotA01(p)).used_size
    const board = top(p, 'pages/ucenter/main')
    await board.locator('.crop-tile', { hasText: '黄瓜' }).first().click()
    await p.locator('.fm-crop__service', { hasText: '收获' }).click()
    await p.locator('.fm-crop__add').click()
    await p.locator('.farm-body__cart').getByText('去结算').click()
    await onRoute(p, 'pages/myfarm/cart')
    const cart = top(p, 'pages/myfarm/cart')
    const delivery = cart.locator('.cart-delivery')
    await delivery.getByText('周小田 13800000001').waitFor()
    expect(await delivery.textContent()).toContain('默认')
    expect(await delivery.textContent()).toContain('配送费')
    await shot(p, '1-checkout')

    await delivery.getByText('选择收货地址').click()
    await p.locator('.cart-delivery__option', { hasText: '不需要配送（到农场自取）' }).waitFor()
    await shot(p, '2-choose-address')
    await p.locator('.cart-delivery__option', { hasText: '周小田' }).click()

    await cart.getByText('支付').click()
    await p.getByText('发布成功！').waitFor()
    await onRoute(p, 'pages/ucenter/main')
  })

  it('the administrator takes it and reports it shipped with courier and number', async () => {
    const p = admin.page
    await p.locator('.tab-bar').getByText('消息').click()
    await onRoute(p, 'pages/chat/list')
    const row = top(p, 'pages/chat/list').locator('.msg-row--task', { hasText: '收获' }).first()
    await row.locator('.msg-row__take').click()
    await onRoute(p, 'pages/order/wkdetail')
    const detail = top(p, 'pages/order/wkdetail')
    await detail.getByText('收货地址：').waitFor()
    await detail.getByText('我要接单').click()
    await p.getByText('接单成功！').waitFor()
    await onRoute(p, 'pages/chat/list')

    await top(p, 'pages/chat/list').getByText('未完成的服务').click()
    await onRoute(p, 'pages/order/wklist')
    const taken = top(p, 'pages/order/wklist').locator('.wk-row', { hasText: '收获' }).first()
    await taken.locator('.wk-btn--go').click()
    await onRoute(p, 'pages/social/publish')
    const form = top(p, 'pages/social/publish')
    await form.locator('.ship').waitFor()
    await form.locator('.publish__send').click()
    await p.locator('.van-toast__text', { hasText: '请选择快递公司' }).waitFor()
    await form.locator('.ship__row--pick').click()
    await p.getByText('中国邮政EMS').waitFor()
    await p.getByText('顺丰速运', { exact: true }).last().click()
    await form.getByLabel('快递单号').fill('SF1234 567890')
    await form.locator('.publish__send').click()
    await p.locator('.van-toast__text', { hasText: '快递单号只能包含字母和数字' }).waitFor()
    await form.getByLabel('快递单号').fill(TRACKING.toLowerCase())
    await form.getByLabel('重量(公斤)').fill('3.5')
    await shot(p, '3-report-shipped')
    await form.locator('.publish__send').click()
    await p.getByText('提交成功！').waitFor()
    await onRoute(p, 'pages/order/wklist')
  })

  it('the renter sees 已发货 with the number, then accepts the parcel as received', async () => {
    const p = renter.page
    await p.locator('.tab-bar').getByText('消息').click()
    await onRoute(p, 'pages/chat/list')
    await top(p, 'pages/chat/list').getByText('您的收获已发货').first().waitFor()
    await shot(p, '4-told')
    await top(p, 'pages/chat/list').getByText('服务订单').click()
    await onRoute(p, 'pages/order/list')
    const list = top(p, 'pages/order/list')
    const row = list.locator('.order-row', { hasText: '收获' }).first()
    await row.getByText('待验收').waitFor()
    await row.locator('.order-row__no').click()
    await onRoute(p, 'pages/order/detail')
    const detail = top(p, 'pages/order/detail')
    const shipped = detail.locator('.order-delivery__shipped')
    await shipped.waitFor()
    expect(await shipped.textContent()).toBe(`已发货 · 顺丰速运 ${TRACKING}`)
    await detail.getByRole('button', { name: '复制' }).waitFor()
    await shot(p, '5-detail-shipped')
    await p.evaluate(() => window.__app.nav.navigateBack())
    await onRoute(p, 'pages/order/list')

    await row.getByText('验收通过').click()
    await p.getByText('确认收到了吗？').waitFor()
    await shot(p, '6-received-question')
    await p.locator('.van-dialog__cancel').click()
    await p.getByText('操作成功！').waitFor()
  })

  it('the crop is 已收获 in the crop log and on the plot’s seasons, and its area is free on the board', async () => {
    const p = renter.page
    const plot = await plotA01(p)
    expect(plot.used_size).toBe(usedBefore - 25)
    await p.evaluate((id) => window.__app.nav.navigateTo(`/pages/ucenter/uinfo/croplog?fmid=${id}`), plot._id)
    await onRoute(p, 'pages/ucenter/uinfo/croplog')
    const log = top(p, 'pages/ucenter/uinfo/croplog')
    const cucumber = log.locator('.croplog__row', { hasText: '黄瓜' }).first()
    await cucumber.getByText('已收获').waitFor()
    await shot(p, '7-croplog')

    await p.evaluate((id) => window.__app.nav.navigateTo(`/pages/myfarm/info?id=${id}`), plot._id)
    await onRoute(p, 'pages/myfarm/info')
    const info = top(p, 'pages/myfarm/info')
    await info.getByText('往季收获').waitFor()
    await info.getByText('黄瓜 · 已收获').waitFor()
    await info.getByText(`${plot.used_size}m²/`, { exact: false }).waitFor()
    await info.getByText('往季收获').scrollIntoViewIfNeeded()
    await shot(p, '8-seasons')

    await p.evaluate(() => window.__app.nav.switchTab('/pages/ucenter/main'))
    await onRoute(p, 'pages/ucenter/main')
    const card = top(p, 'pages/ucenter/main').locator('.plot-card').first()
    await card.locator('.crop-tile').first().waitFor()
    expect(await card.locator('.crop-tile', { hasText: '黄瓜' }).count()).toBe(0)
    await shot(p, '9-board')
  })
})
