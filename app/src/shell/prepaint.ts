import { removeStorageSync, setStorageSync } from '../platform/storage'
import { HOST_ID } from './prepaintHost'
import { presentFaces } from './presentFaces'

/**
 * The entry page's last markup, painted by /prepaint.js before the application has loaded: a record
 * { uid, html, css, fonts } in local storage, css holding every rule of the app's style sheets that the
 * markup uses, so that it shows styled without waiting for any of them, and fonts the page's text
 * face list from its first face this phone has.
 */
export const PAINT_KEY = 'ucenter-main-paint'
/** The entry page's own farm as last answered, shown at once on the next start. */
export const MAIN_CACHE_KEY = 'ucenter-main-cache'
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
 * is stored; an entry page without them leaves nothing to paint. The markup is taken at once; its
 * rules follow once the style sheets' texts are read, and a sheet that cannot be read leaves the
 * last record as it was.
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
  const html = lazyPictures(markupOf([page, ...(tabBar ? [tabBar] : [])]))
  const fonts = presentFaces(getComputedStyle(page).fontFamily)
  // the rules are looked for by code of its own, loaded here: the app's start needs none of it
  import('./prepaintRules')
    .then(({ pageRules }) => pageRules(html))
    .then((css) => {
      if (html.length + css.length + fonts.length > MAX_CHARS) return
      setStorageSync(PAINT_KEY, { uid, html, css, fonts })
    })
    .catch((err: unknown) => console.warn('[prepaint] the style sheets could not be read', err))
}

/**
 * The elements wholly below the screen, with nothing of theirs showing above: the painted page
 * leaves them out of its first layout (index.html), which is most of its time on a slow phone.
 */
const BELOW = 'data-prepaint-below'

function belowScreen(root: Element): Element[] {
  const bottom = window.innerHeight
  const shows = (el: Element) => {
    const r = el.getBoundingClientRect()
    return r.top < bottom && r.width > 0 && r.height > 0
  }
  const found: Element[] = []
  const walk = (el: Element): void => {
    for (const child of el.children) {
      const top = child.getBoundingClientRect().top
      if (top >= bottom && ![...child.querySelectorAll('*')].some(shows)) found.push(child)
      else walk(child)
    }
  }
  walk(root)
  return found
}

/** The markup of the given parts of the screen, in the app's root as they stand, the parts below the screen marked. */
function markupOf(parts: Element[]): string {
  const below = parts.flatMap(belowScreen)
  for (const el of below) el.setAttribute(BELOW, '')
  try {
    return `<div class="app-root">${parts.map((p) => p.outerHTML).join('')}</div>`
  } finally {
    for (const el of below) el.removeAttribute(BELOW)
  }
}

/**
 * Pictures of the painted page are fetched once its first frames are on screen (/prepaint.js): each
 * fetch started in between holds up the next frame. Until then a picture has neither its address nor
 * its text, so that it stands as an empty box, as one still loading does.
 */
export const lazyPictures = (html: string): string =>
  html.replace(/<img\b[^>]*>/g, (img) => img.replace(/\s(src|alt)="/g, (_, name: string) => ` data-prepaint-${name}="`))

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
