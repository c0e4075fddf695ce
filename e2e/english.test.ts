import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { startStack, type Stack } from './harness'
import { signInLocated } from './signin'
import { screenshots } from './screens'

let stack: Stack
const contexts: BrowserContext[] = []

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  for (const c of contexts) await c.close()
  await stack?.stop()
})

const HAN = /[\u4e00-\u9fff]/
const shot = screenshots('english')

/**
 * Every string with Chinese characters in what the server answers (records, names, addresses, the
 * server's own messages): text made of these is the users' and the server's, shown as it comes.
 */
function collectData(page: Page): Set<string> {
  const seen = new Set<string>()
  const walk = (v: unknown): void => {
    if (typeof v === 'string') {
      if (HAN.test(v)) seen.add(v)
    } else if (Array.isArray(v)) v.forEach(walk)
    else if (v && typeof v === 'object') Object.values(v).forEach(walk)
  }
  page.on('response', (r) => {
    if (!(r.headers()['content-type'] ?? '').includes('json')) return
    r.json().then(walk, () => undefined)
  })
  page.on('websocket', (ws) =>
    ws.on('framereceived', ({ payload }) => {
      try {
        walk(JSON.parse(String(payload)))
      } catch {
        // not a JSON frame
      }
    }),
  )
  return seen
}

/** The visible texts of the document (text nodes, placeholders, labels, titles and alt texts). */
const visibleTexts = (page: Page) =>
  page.evaluate(() => {
    const out: string[] = []
    const shown = (el: Element | null) => !!el && (el as HTMLElement).getClientRects().length > 0
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent?.trim()
      if (text && shown(n.parentElement) && getComputedStyle(n.parentElement!).visibility !== 'hidden') out.push(text)
    }
    for (const el of document.body.querySelectorAll('[placeholder],[aria-label],[title],[alt]')) {
      if (!shown(el)) continue
      for (const a of ['placeholder', 'aria-label', 'title', 'alt']) {
        const v = el.getAttribute(a)?.trim()
        if (v) out.push(v)
      }
    }
    out.push(document.title)
    return out
  })

/** The texts on screen that still hold Chinese once every piece of server data is taken out. */
async function fixedChinese(page: Page, data: Set<string>): Promise<string[]> {
  const pieces = [...data].sort((a, b) => b.length - a.length)
  return (await visibleTexts(page)).filter((text) => {
    let rest = text
    for (const p of pieces) if (rest.includes(p)) rest = rest.split(p).join(' ')
    return HAN.test(rest)
  })
}

async function englishPhone(mobile: string): Promise<{ page: Page; data: Set<string> }> {
  const { context, page } = await stack.newPhone({ geolocation: { latitude: 30.4, longitude: 119.8 } })
  contexts.push(context)
  const data = collectData(page)
  await signInLocated(page, stack.url, mobile)
  // the language is chosen on the settings page, as a person does
  await page.goto(stack.url + '/#/pages/ucenter/settings/settings')
  await page.locator('.settings__language').last().click()
  await page.locator('.van-action-sheet__item', { hasText: 'English' }).click()
  await page.locator('.nav-bar').last().getByText('Settings').waitFor()
  return { page, data }
}

async function visit(page: Page, data: Set<string>, route: string): Promise<string[]> {
  await page.goto(stack.url + '/#/' + route)
  await page.waitForFunction((r) => location.hash.startsWith('#/' + r), route)
  await page.waitForLoadState('networkidle').catch(() => undefined)
  await page
    .locator('.van-skeleton')
    .last()
    .waitFor({ state: 'hidden', timeout: 3000 })
    .catch(() => undefined)
  await shot(page, route.split('?')[0].replace(/\//g, '_'))
  return (await fixedChinese(page, data)).map((text) => `${route}: ${text}`)
}

const RENTER_PAGES = [
  'pages/ucenter/main',
  'pages/map/map',
  'pages/social/index',
  'pages/chat/list',
  'pages/ucenter/uinfo/uinfo',
  'pages/ucenter/uinfo/level',
  'pages/ucenter/uinfo/follows',
  'pages/ucenter/uinfo/sunlist',
  'pages/ucenter/uinfo/sign',
  'pages/ucenter/about/about',
  'pages/ucenter/invite/invite',
  'pages/common/feedback',
  'pages/order/list',
  'pages/ucenter/silverbean/silverbean',
  'pages/ucenter/silverbean/withdraw',
  'pages/rent/rent',
  'pages/rent/reserve',
  'pages/ucenter/address/list',
  'pages/ucenter/address/add',
  'pages/ucenter/read-news-log/read-news-log',
  'pages/list/search/search',
  'pages/ucenter/worker/list',
  'pages/ucenter/shop/index',
  'account/profile',
  'im/list',
]

const OWNER_PAGES = [
  'pages/ucenter/shop/index',
  'pages/ucenter/rentland/rentland',
  'pages/ucenter/landaddr/list',
  'pages/ucenter/shop/regshop',
  'pages/ucenter/shop/workers',
  'pages/order/wklist',
]

describe('English', () => {
  it('shows no fixed Chinese text on the renter’s pages and the own farm', { timeout: 240_000 }, async () => {
    const { page, data } = await englishPhone('13800000001')
    const found: string[] = []
    for (const route of RENTER_PAGES) found.push(...(await visit(page, data, route)))
    // the own farm, from the tab 我
    const uid = await page.evaluate(() => window.__app.store.state.user.info._id)
    found.push(...(await visit(page, data, `pages/myfarm/myfarm?userid=${uid}`)))
    expect(found).toEqual([])
  })

  it('shows no fixed Chinese text on the owner’s and the administrator’s pages', { timeout: 240_000 }, async () => {
    const { page, data } = await englishPhone('13800000002')
    const found: string[] = []
    for (const route of OWNER_PAGES) found.push(...(await visit(page, data, route)))
    expect(found).toEqual([])
  })
})
