import { resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { getWorkerPrice } from '@helong/common'
import { startStack, type Stack } from './harness'
import { screenshots, onRoute, top } from './screens'
import { signIn } from './signin'
import { dbQuery as query } from './api'

let stack: Stack
let renter: { context: BrowserContext; page: Page }
let admin: { context: BrowserContext; page: Page }

const PHOTO = resolve(import.meta.dirname, '../app/public/static/icon/b.png')
/** Lets toasts and the page slide settle before the picture is taken. */
const shot = screenshots('order-road')

const beans = async (p: Page) =>
  (
    await query<{ beannum: number }>(p, {
      collection: 'user-count',
      where: { user_id: '$cloudEnv_uid' },
      field: ['beannum'],
    })
  )[0].beannum

const posts = async (p: Page) =>
  (
    await query<{ shortcont_num: number }>(p, {
      collection: 'user-count',
      where: { user_id: '$cloudEnv_uid' },
      field: ['shortcont_num'],
    })
  )[0].shortcont_num

beforeAll(async () => {
  stack = await startStack()
  renter = await stack.newPhone()
  admin = await stack.newPhone()
  await Promise.all([signIn(renter.page, stack.url, '13800000001'), signIn(admin.page, stack.url, '13800000003')])
})
afterAll(async () => {
  await renter?.context.close()
  await admin?.context.close()
  await stack?.stop()
})

describe('the road of one service order between two phones', () => {
  let renterBefore = 0
  let adminBefore = 0

  it('the renter ticks a service on a crop card and pays at checkout; the administrator’s new orders show it at once', async () => {
    const p = renter.page
    renterBefore = await beans(p)
    adminBefore = await beans(admin.page)
    await admin.page.locator('.tab-bar').getByText('消息').click()
    await onRoute(admin.page, 'pages/chat/list')
    const tasks = top(admin.page, 'pages/chat/list').locator('.msg-row--task')
    await top(admin.page, 'pages/chat/list').locator('.msg-row').first().waitFor()
    await admin.page.waitForTimeout(1500)
    const waiting = await tasks.count()
    await p.locator('.crop-tile').first().click()
    await p.locator('.fm-crop__service').first().click()
    await p.locator('.fm-crop__add').click()
    await p.locator('.farm-body__cart').getByText('去结算').click()
    await onRoute(p, 'pages/myfarm/cart')
    const cart = top(p, 'pages/myfarm/cart')
    await cart.locator('.cart-task').first().waitFor()
    expect(await cart.locator('.cart-bar__count').textContent()).toBe('(1项服务)')
    await shot(p, '1-checkout')
    await cart.getByText('支付').click()
    await p.getByText('发布成功！').waitFor()
    await onRoute(p, 'pages/ucenter/main')
    await expect.poll(() => p.evaluate(() => window.__app.store.getters['cart/totalTask'])).toBe(0)
    expect(await beans(p)).toBeLessThan(renterBefore)
    // no pull-down: the paid order's notice brings it
    await expect.poll(() => tasks.count()).toBe(waiting + 1)
    await shot(admin.page, '1-new-order')
  })

  it('the administrator finds it on the tab "消息" and takes it', async () => {
    const p = admin.page
    await p.locator('.tab-bar').getByText('消息').click()
    await onRoute(p, 'pages/chat/list')
    const row = top(p, 'pages/chat/list').locator('.msg-row--task').first()
    await row.waitFor()
    await shot(p, '2-messages')
    await row.locator('.msg-row__take').click()
    await onRoute(p, 'pages/order/wkdetail')
    await shot(p, '3-wkdetail')
    await top(p, 'pages/order/wkdetail').getByText('我要接单').click()
    await p.getByText('接单成功！').waitFor()
    await onRoute(p, 'pages/chat/list')
  })

  it('the administrator reports it done with a photo', async () => {
    const p = admin.page
    const postsBefore = await posts(p)
    await top(p, 'pages/chat/list').getByText('未完成的服务').click()
    await onRoute(p, 'pages/order/wklist')
    const row = top(p, 'pages/order/wklist').locator('.wk-row').first()
    await row.getByText('待执行').waitFor()
    await row.locator('.wk-btn--go').click()
    await onRoute(p, 'pages/social/publish')
    const form = top(p, 'pages/social/publish')
    const [chooser] = await Promise.all([p.waitForEvent('filechooser'), form.locator('.fm-pic-grid__add').click()])
    await chooser.setFiles(PHOTO)
    await form.locator('.fm-pic-grid__item').first().waitFor()
    await shot(p, '4-report')
    await form.locator('.publish__send').click()
    await p.getByText('提交成功！').waitFor()
    await onRoute(p, 'pages/order/wklist')
    // The photo goes on to the feed in the background: the administrator has one post more.
    await expect.poll(() => posts(p), { timeout: 5000 }).toBe(postsBefore + 1)
  })

  it('the renter sees "待验收"; "取消" changes nothing, "确定" accepts it', async () => {
    const p = renter.page
    await p.locator('.tab-bar').getByText('消息').click()
    await onRoute(p, 'pages/chat/list')
    await top(p, 'pages/chat/list').getByText('服务订单').click()
    await onRoute(p, 'pages/order/list')
    const list = top(p, 'pages/order/list')
    const row = list.locator('.order-row').first()
    await row.getByText('待验收').waitFor()
    expect(await row.locator('.order-row__wait').textContent()).toMatch(/^\(已等待\d+分钟\)$/)
    await shot(p, '5-order-list')

    await row.getByText('验收通过').click()
    await p.getByText('确定要通过验收吗？').waitFor()
    await shot(p, '6-accept-question')
    await p.locator('.van-dialog__confirm').click()
    await p.getByText('确定要通过验收吗？').waitFor({ state: 'hidden' })
    expect(await row.getByText('待验收').count()).toBe(1)

    // the demo holds open orders of its own: the accepted one leaves the list, the others stay
    const openBefore = await list.locator('.order-row').count()
    await row.getByText('验收通过').click()
    await p.locator('.van-dialog__cancel').click()
    await p.getByText('操作成功！').waitFor()
    await expect.poll(() => list.locator('.order-row').count(), { timeout: 5000 }).toBe(openBefore - 1)
    await list.locator('.fm-tabmenu__item').nth(1).click()
    await list.locator('.order-row').first().getByText('已完成').waitFor()
    await shot(p, '7-completed')

    await list.locator('.order-row__no').first().click()
    await onRoute(p, 'pages/order/detail')
    const detail = top(p, 'pages/order/detail')
    await detail.getByText('服务总额').waitFor()
    expect(await detail.locator('.order-detail__nick').textContent()).toBe('管理员小林')
    expect(await detail.locator('.order-detail__line').nth(1).textContent()).toBe('地块编号：A01')
    await shot(p, '7b-detail')
  })

  it('both see "已完成" and the administrator\'s share has reached the beans', async () => {
    const p = admin.page
    const list = top(p, 'pages/order/wklist')
    await list.locator('.fm-tabmenu__item').nth(2).click()
    await list.locator('.wk-row').first().getByText('已完成').waitFor()
    await shot(p, '8-admin-completed')
    const [order] = await query<{ total_beannum: number; branch_ratio: { task_ratio: number; work_ratio: number } }>(
      p,
      {
        collection: 'fm-order',
        where: { to_uid: '$cloudEnv_uid' },
        field: ['total_beannum', 'branch_ratio'],
        // the order of this journey is the administrator's newest; the demo's own come before it
        orderBy: [['_id', 'desc']],
        limit: 1,
      },
    )
    const share = getWorkerPrice(order.total_beannum, order.branch_ratio)
    expect(share).toBeGreaterThan(0)
    expect(await beans(p)).toBe(adminBefore + share)
    expect(await beans(renter.page)).toBe(renterBefore - order.total_beannum)
  })
})

describe('crop planning', () => {
  it('the renter stocks animals on the forest plot and the board shows the new crop', async () => {
    const p = renter.page
    await p.evaluate(() => window.__app.nav.switchTab('/pages/ucenter/main'))
    await onRoute(p, 'pages/ucenter/main')
    const plot = top(p, 'pages/ucenter/main').locator('.plot-card').nth(1)
    const before = await plot.locator('.crop-tile').count()
    await plot.locator('.plot-card__plan').click()
    await onRoute(p, 'pages/myfarm/addveg')
    const page = top(p, 'pages/myfarm/addveg')
    await page.locator('.cate-tile').first().waitFor()
    expect(await page.locator('.cate-picker__type').allTextContents()).toEqual(['家禽', '菌类'])
    await shot(p, '9-plan-pick')
    await page.locator('.cate-tile').first().click()
    await page.getByText('保存规划').waitFor()
    expect(await page.locator('.plan__label').nth(1).textContent()).toMatch(/^养殖数量\(密度:[\d.]+\S+\/m²\)$/)
    await page.locator('.van-stepper__plus').click()
    expect(await page.locator('.plan__hint').textContent()).toMatch(/^占地面积：\d+m²，剩余面积:-?\d+m²$/)
    await shot(p, '10-plan-form')
    await page.getByText('保存规划').click()
    await p.getByText('新建成功！').waitFor()
    await onRoute(p, 'pages/ucenter/main')
    await expect.poll(() => plot.locator('.crop-tile').count()).toBe(before + 1)
  })
})
