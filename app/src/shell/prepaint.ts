import { removeStorageSync, setStorageSync } from '../platform/storage'

/**
 * The entry page's last markup, painted by /prepaint.js before the application has loaded: a record
 * { uid, html, css } in local storage, css holding the rules of the page's chunks that the markup uses
 * (the main style sheets are in the page before the script runs).
 */
export const PAINT_KEY = 'ucenter-main-paint'
const HOST_ID = 'prepaint'
const CARD = '.plot-card'
/** A bigger page is not worth the room in local storage. */
const MAX_CHARS = 400_000
/** When the app's own page never shows a plot card, the painted one still goes after this time. */
const GIVE_UP_MS = 3000

function host(): HTMLElement | null {
  return document.getElementById(HOST_ID)
}

/**
 * Stores what the entry page shows now, for the next start. Only a page in view, with plot cards,
 * is stored; an entry page without them leaves nothing to paint.
 */
export function savePrepaint(uid: string, entryRoute: string): void {
  const page = document.querySelector<HTMLElement>(`#app .page-host[data-route="${entryRoute}"]`)
  // a page under another one, or behind another tab, has no boxes
  if (!page || page.getClientRects().length === 0) return
  if (!page.querySelector(CARD)) {
    removeStorageSync(PAINT_KEY)
    return
  }
  const tabBar = document.querySelector<HTMLElement>('#app .tab-bar')
  const html = `<div class="app-root">${page.outerHTML}${tabBar?.outerHTML ?? ''}</div>`
  const css = rulesFor([page, ...(tabBar ? [tabBar] : [])])
  if (html.length + css.length > MAX_CHARS) return
  setStorageSync(PAINT_KEY, { uid, html, css })
}

/** The style sheets in the page when the application starts: the main ones, before any page's own. */
const mainSheets = new Set(
  [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((link) => link.href),
)

/** The rules of the style sheets loaded with page chunks that apply to the given elements. */
function rulesFor(roots: Element[]): string {
  const used = (selector: string): boolean => {
    // a rule of a pseudo-element applies where its element is
    const element = selector.replace(/::?(before|after|placeholder|marker|first-line|first-letter)\b/g, '')
    try {
      return roots.some((r) => r.matches(element) || !!r.querySelector(element))
    } catch {
      return true // pseudo-elements and the like: kept
    }
  }
  const out: string[] = []
  for (const sheet of [...document.styleSheets]) {
    if (!sheet.href || mainSheets.has(sheet.href) || new URL(sheet.href).origin !== location.origin) continue
    let rules: CSSRuleList
    try {
      rules = sheet.cssRules
    } catch {
      continue
    }
    for (const rule of [...rules]) {
      if (rule instanceof CSSStyleRule && !used(rule.selectorText)) continue
      out.push(rule.cssText)
    }
  }
  return out.join('\n')
}

/** Removes the painted markup now: the application's page is on screen under it. */
export function dropPrepaint(): void {
  host()?.remove()
}

/** A page other than the painted one has opened (a sign-in page, a link): the markup goes at once. */
export function pageOpened(route: string): void {
  const el = host()
  if (el && el.dataset.route !== route) el.remove()
}

/**
 * Removes the painted markup as soon as the application shows its own first plot card, in the same
 * task in which the card enters the page, so that the screen never shows both or neither.
 */
export function releasePrepaint(): void {
  const el = host()
  if (!el) return
  const app = document.getElementById('app')
  if (!app || app.querySelector(CARD)) return dropPrepaint()
  const observer = new MutationObserver(() => {
    if (!app.querySelector(CARD)) return
    observer.disconnect()
    dropPrepaint()
  })
  observer.observe(app, { childList: true, subtree: true })
  setTimeout(() => {
    observer.disconnect()
    dropPrepaint()
  }, GIVE_UP_MS)
}
