import { removeStorageSync, setStorageSync } from '../platform/storage'

/**
 * The entry page's last markup, painted by /prepaint.js before the application has loaded: a record
 * { uid, html, css } in local storage, the style sheets being the app's own ones the markup needs.
 */
export const PAINT_KEY = 'ucenter-main-paint'
const HOST_ID = 'prepaint'
const CARD = '.plot-card'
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
  // the app's own style sheets loaded so far, those of the page's chunks among them, as paths
  const css = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')]
    .map((l) => new URL(l.href, location.href))
    .filter((url) => url.origin === location.origin)
    .map((url) => url.pathname)
  setStorageSync(PAINT_KEY, { uid, html, css })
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
