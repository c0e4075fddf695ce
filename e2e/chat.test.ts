import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { AxeBuilder } from '@axe-core/playwright'
import { startStack, type Stack } from './harness'
import { signIn } from './signin'

/** What the app exposes on window for journeys. */
interface AppWindow {
  __app: {
    store: { getters: Record<string, unknown> }
    nav: { switchTab(url: string): Promise<void> }
    tabbar: { badges: Record<number, string> }
  }
}

let stack: Stack
let renter: { context: BrowserContext; page: Page }
let owner: { context: BrowserContext; page: Page }

// a picture as a phone's album would hand it over
const PNG = readFileSync(join(import.meta.dirname, '../app/public/static/logo-192.png'))

const uidOf = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('hl-token')!).uid as string)

beforeAll(async () => {
  stack = await startStack()
  renter = await stack.newPhone()
  owner = await stack.newPhone()
})
afterAll(async () => {
  await renter?.context.close()
  await owner?.context.close()
  await stack?.stop()
})

describe('private chat between two phones', () => {
  it('the renter writes from the owner’s farm page; the owner sees badge and conversation, answers with a photo, and it arrives live', async () => {
    await signIn(owner.page, stack.url, '13800000002')
    const ownerUid = await uidOf(owner.page)
    await signIn(renter.page, stack.url, '13800000001')
    const renterUid = await uidOf(renter.page)

    await renter.page.goto(`${stack.url}/#/pages/myfarm/myfarm?userid=${ownerUid}&id=&rent=0`)
    await renter.page.locator('.farm-header__chat').last().click()
    await renter.page.waitForFunction(() => location.hash.includes('/im/chat'))
    // the chat the app opens offers the block menu in its bar
    await renter.page.locator('.page-host[data-route="im/chat"] .van-nav-bar__right').last().click()
    const sheet = renter.page.locator('.van-action-sheet:visible')
    await sheet.getByText('屏蔽对方').waitFor()
    await renter.page.screenshot({ path: 'e2e/screenshots/chat-block-menu.png' })
    await sheet.locator('.van-action-sheet__cancel').click()
    await sheet.waitFor({ state: 'hidden' })
    const box = renter.page.locator('.chat-bar__text').last()
    await box.fill('你好，番茄该浇水了吗？')
    await renter.page.getByRole('button', { name: '发送' }).last().click()
    await renter.page.locator('.chat-row--mine .chat-bubble--text', { hasText: '番茄该浇水了吗' }).waitFor()

    // the owner's tab badge and conversation row come without reloading
    await owner.page.locator('.tabbar, .hl-tabbar, [class*="tab"]').first().waitFor()
    await expect
      .poll(() => owner.page.evaluate(() => (window as unknown as AppWindow).__app.store.getters['chats/totalUnread']))
      .toBe(1)
    await owner.page.evaluate(() => (window as unknown as AppWindow).__app.nav.switchTab('/pages/chat/list'))
    const row = owner.page.locator('.conv-row').first()
    await row.waitFor()
    expect(await row.locator('.conv-row__note').textContent()).toBe('你好，番茄该浇水了吗？')
    await expect.poll(() => row.locator('.conv-row__title').textContent()).toBe('演示农友')
    expect(await row.locator('.conv-row__badge').textContent()).toBe('1')
    expect(await owner.page.evaluate(() => (window as unknown as AppWindow).__app.tabbar.badges[2])).toBe('1')
    await owner.page.screenshot({ path: 'e2e/screenshots/chat-list.png' })
    const contrast = await new AxeBuilder({ page: owner.page })
      .include('.conv-row')
      .withRules(['color-contrast'])
      .analyze()
    expect(contrast.violations.flatMap((v) => v.nodes.map((n) => n.target.join(' ')))).toEqual([])

    await row.click()
    await owner.page.locator('.chat-row:not(.chat-row--mine) .chat-bubble--text', { hasText: '番茄' }).waitFor()
    await expect
      .poll(() => owner.page.evaluate(() => (window as unknown as AppWindow).__app.tabbar.badges[2] ?? ''))
      .toBe('')

    await owner.page.getByRole('button', { name: '更多' }).last().click()
    const chooser = owner.page.waitForEvent('filechooser')
    await owner.page.getByRole('button', { name: '相册' }).last().click()
    await (await chooser).setFiles({ name: 'tomato.png', mimeType: 'image/png', buffer: PNG })
    await owner.page.locator('.chat-row--mine .chat-bubble--pic').waitFor()

    const pic = renter.page.locator('.chat-row:not(.chat-row--mine) .chat-bubble--pic')
    await pic.waitFor()
    await renter.page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.chat-bubble--pic')].some((i) => i.naturalWidth > 0),
    )
    expect(await pic.getAttribute('src')).toMatch(new RegExp(`^/files/u/${ownerUid}/`))
    await renter.page.screenshot({ path: 'e2e/screenshots/chat-renter.png' })
    // nothing went wrong on either phone, and each message is shown once, however it reached the phone
    for (const p of [renter.page, owner.page]) expect(await p.locator('.van-dialog:visible').count()).toBe(0)
    expect(await renter.page.locator('.chat-row').count()).toBe(2)
    expect(renterUid).not.toBe(ownerUid)
  })
})

describe('a message whose answer is lost', () => {
  it('is marked failed, stays so after a reload, and its resend is stored once', async () => {
    const ownerUid = await uidOf(owner.page)
    const page = renter.page
    await page.goto(`${stack.url}/#/im/chat?user_id=${ownerUid}`)
    // a page of its own, not the chat the journey above left open
    await page.reload()
    const text = '这条消息的回答丢了'
    // the backend stores it, but the phone never hears so
    await page.route('**/api/object/message/sendData', async (route) => {
      await route.fetch()
      await route.abort()
    })
    const box = page.locator('.page-host[data-route="im/chat"] .chat-bar__text')
    await box.waitFor()
    await box.fill(text)
    await page.locator('.page-host[data-route="im/chat"] .chat-bar__send').click()
    await page.locator('.chat-row--mine .chat-bubble--text', { hasText: text }).waitFor()
    await page.locator('.van-dialog:visible .van-dialog__confirm').click({ timeout: 60_000 })
    const failed = page.locator('.page-host[data-route="im/chat"] .chat-row__failed')
    await failed.waitFor()
    await expect.poll(() => page.locator('.van-dialog:visible, .van-overlay:visible').count()).toBe(0)
    await page.screenshot({ path: 'e2e/screenshots/chat-failed.png' })
    await page.unroute('**/api/object/message/sendData')

    await page.reload()
    await failed.waitFor()
    await failed.click()
    await page.locator('.van-dialog:visible', { hasText: '重发该消息？' }).locator('.van-dialog__confirm').click()
    await failed.waitFor({ state: 'detached' })
    await expect.poll(() => page.locator('.van-dialog:visible, .van-overlay:visible').count()).toBe(0)
    await page.screenshot({ path: 'e2e/screenshots/chat-resent.png' })

    await owner.page.goto(`${stack.url}/#/im/chat?user_id=${await uidOf(page)}`)
    const theirs = owner.page.locator('.chat-row:not(.chat-row--mine) .chat-bubble--text', { hasText: text })
    await theirs.first().waitFor()
    await owner.page.reload()
    await theirs.first().waitFor()
    expect(await theirs.count()).toBe(1)
  })
})

describe('a recalled message', () => {
  it('leaves a line saying who took it back, on both phones', async () => {
    const ownerUid = await uidOf(owner.page)
    await renter.page.goto(`${stack.url}/#/im/chat?user_id=${ownerUid}`)
    await owner.page.goto(`${stack.url}/#/im/chat?user_id=${await uidOf(renter.page)}`)
    const box = renter.page.locator('.chat-bar__text').last()
    await box.fill('发错了')
    await renter.page.getByRole('button', { name: '发送' }).last().click()
    await owner.page.locator('.chat-bubble--text', { hasText: '发错了' }).waitFor()
    await renter.page.locator('.chat-row--mine .chat-row__body', { hasText: '发错了' }).click({ button: 'right' })
    await renter.page.locator('.chat-tip').getByRole('button', { name: '撤回' }).click()
    await renter.page.locator('.chat-list__recalled', { hasText: '你撤回了一条消息' }).waitFor()
    await owner.page.locator('.chat-list__recalled', { hasText: '对方撤回了一条消息' }).waitFor()
    await owner.page.screenshot({ path: 'e2e/screenshots/chat-recalled.png' })
    expect(await owner.page.getByText('发错了').count()).toBe(0)
  })
})
