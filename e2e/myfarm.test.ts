import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { startStack, type Stack } from './harness'
import { signIn } from './signin'
import { dbQuery } from './api'

let stack: Stack
let context: BrowserContext
let page: Page

/**
 * Lines of crop tiles that the tile cuts off (the tile is square and clips what overflows), with the
 * taller line height of the phones' own Chinese faces (PingFang SC, Noto Sans CJK: about 1.45) rather
 * than this machine's.
 */
const cutTileLines = async (p: Page) => {
  await p.addStyleTag({ content: '.crop-tile { line-height: 1.45 }' })
  return p.locator('.crop-tile').evaluateAll((tiles) =>
    tiles.flatMap((tile) => {
      const box = tile.getBoundingClientRect()
      if (!box.height) return []
      return [...tile.querySelectorAll<HTMLElement>('.crop-tile__name, .crop-tile__days, .crop-tile__last')]
        .filter((line) => {
          const r = line.getBoundingClientRect()
          return r.top < box.top - 0.5 || r.bottom > box.bottom + 0.5 || line.scrollHeight > line.clientHeight + 1
        })
        .map((line) => line.textContent)
    }),
  )
}

beforeAll(async () => {
  stack = await startStack()
  ;({ context, page } = await stack.newPhone({ geolocation: { latitude: 30.27, longitude: 120.15 } }))
})
afterAll(async () => {
  await context?.close()
  await stack?.stop()
})

describe('my farm', () => {
  it('the demo renter signs in and sees the own farm', async () => {
    await signIn(page, stack.url, '13800000001')
    await page.locator('.plot-card').first().waitFor()
    expect(await page.locator('.farm-header__nick').textContent()).toBe('演示农友')
    expect(await page.locator('.plot-card__name').allTextContents()).toEqual(['番茄小院', '林下鸡舍', '鱼塘一角'])
    // the third plot runs out in 10 days
    expect(await page.locator('.plot-card').nth(2).locator('.plot-card__expire').count()).toBe(1)
    expect(await page.locator('.plot-card').nth(0).locator('.plot-card__expire').count()).toBe(0)
    expect(await page.locator('.crop-tile__last').count()).toBeGreaterThan(0)
    expect(await cutTileLines(page)).toEqual([])
    await page.screenshot({ path: 'e2e/screenshots/myfarm-main.png' })
  })

  it('on the next start the cached farm shows before the backend answers', async () => {
    let held = false
    let answered = false
    const next = await context.newPage()
    // on the context, so that the farm call is held back even when the offline worker passes it on
    await context.route('**/api/object/fm-myfarm/**', async (route) => {
      held = true
      await new Promise((r) => setTimeout(r, 4000))
      await route.continue().catch(() => {})
      answered = true
    })
    await next.goto(stack.url)
    await next.locator('.plot-card').first().waitFor({ timeout: 3500 })
    await expect.poll(() => held).toBe(true)
    expect(answered).toBe(false)
    expect(await next.locator('.plot-card').count()).toBe(3)
    await next.close()
    await context.unroute('**/api/object/fm-myfarm/**')
  })

  it('on the next start the last farm is painted before the app has run and hands over without a flash', async () => {
    const next = await context.newPage()
    // Each drawn frame: how many plot cards show, and where; the first card: whether the app had started.
    await next.addInitScript(`(() => {
      const seen = (window.__seen = { frames: [], firstCard: null })
      new MutationObserver((_, obs) => {
        const card = document.querySelector('.plot-card')
        if (!card) return
        seen.firstCard = { painted: !!card.closest('#prepaint'), appStarted: !!window.__app }
        obs.disconnect()
      }).observe(document, { childList: true, subtree: true })
      const frame = () => {
        const cards = [...document.querySelectorAll('.plot-card')].filter((c) => c.getClientRects().length > 0)
        seen.frames.push({ cards: cards.length, painted: cards.filter((c) => c.closest('#prepaint')).length })
        if (seen.frames.length < 600) requestAnimationFrame(frame)
      }
      requestAnimationFrame(frame)
    })()`)
    await next.goto(stack.url)
    await next.locator('#app .plot-card').first().waitFor()
    await next.locator('#prepaint').waitFor({ state: 'detached' })
    const seen = (await next.evaluate('window.__seen')) as {
      firstCard: { painted: boolean; appStarted: boolean }
      frames: { cards: number; painted: number }[]
    }
    expect(seen.firstCard).toEqual({ painted: true, appStarted: false })
    const shown = seen.frames.slice(seen.frames.findIndex((f) => f.cards > 0))
    // from the first frame with the farm on: always the three cards, never none and never twice
    expect(new Set(shown.map((f) => f.cards))).toEqual(new Set([3]))
    expect(shown.some((f) => f.painted === 0)).toBe(true)
    expect(await next.locator('.plot-card').count()).toBe(3)
    expect(await next.locator('.plot-card__name').allTextContents()).toEqual(['番茄小院', '林下鸡舍', '鱼塘一角'])
    await next.close()
  })

  it('a start on another page paints nothing', async () => {
    const next = await context.newPage()
    await next.addInitScript(`(() => {
      window.__painted = false
      new MutationObserver(() => {
        if (document.querySelector('#prepaint .plot-card')) window.__painted = true
      }).observe(document, { childList: true, subtree: true })
    })()`)
    await next.goto(stack.url + '/#/pages/social/index')
    await next.locator('#app .page-host[data-route="pages/social/index"]').waitFor()
    expect(await next.evaluate('window.__painted')).toBe(false)
    expect(await next.locator('#prepaint').count()).toBe(0)
  })

  it('choosing two services for a crop badges its tile and opens the cart bar', async () => {
    await page.locator('.crop-tile').first().click()
    const boxes = page.locator('.fm-crop__service')
    await boxes.nth(1).waitFor()
    await boxes.nth(0).click()
    await boxes.nth(1).click()
    await page.screenshot({ path: 'e2e/screenshots/myfarm-crop-card.png' })
    await page.locator('.fm-crop__add').click()
    await page.locator('.farm-body__cart').waitFor()
    await page.locator('.fm-crop__card').waitFor({ state: 'hidden' })
    expect(await page.locator('.crop-tile').first().locator('.fm-badge').textContent()).toBe('2')
    expect(await page.locator('.farm-body__cart').textContent()).toContain('(2项服务)')
    expect(await page.locator('.farm-body__cart').textContent()).toContain('去结算')
    await page.screenshot({ path: 'e2e/screenshots/myfarm-cart-bar.png' })
  })

  it('visits the farm owner as a visitor and follows again after unfollowing', async () => {
    const [{ owneruid: owner }] = await dbQuery<{ owneruid: string }>(page, {
      collection: 'farm-lands',
      where: { landcode: 'A01' },
      field: ['owneruid'],
      limit: 1,
    })
    await page.evaluate((uid) => window.__app.sett.gofarm(uid), owner)
    await page.waitForFunction(() => location.hash.startsWith('#/pages/myfarm/myfarm'))
    const header = page.locator('[data-route="pages/myfarm/myfarm"] .farm-header')
    await header.waitFor()
    expect(await header.locator('.farm-header__nick').textContent()).toBe('径山农场主')
    const button = header.locator('.farm-header__follow')
    await expect.poll(() => button.textContent()).toBe('已关注')

    await button.click()
    await page.getByText('确认不再关注？').waitFor()
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => button.textContent()).toBe('关注')
    await page.getByText('已取消关注').waitFor()

    await button.click()
    await expect.poll(() => button.textContent()).toBe('已关注')
    await page.getByText('关注成功').waitFor()
    await page.screenshot({ path: 'e2e/screenshots/myfarm-visitor.png' })
  })
})
