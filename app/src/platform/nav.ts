import { nextTick, watch, type Component } from 'vue'
import { createPageInstance, openerChannel, unloadPage, type OpenerChannel, type PageInstance } from './page'
import { isTab, resolveUrl, table, type Target } from './route'
import { layers, navState, settle, topPage, transition, type SlideDirection } from './stack'
import { currentHashUrl, initHistory, onPopState, syncHistory } from './history'
import { showToast } from './ui'
import { dismissTopPopup, visiblePopups } from './popup'
import type { OpenerEvents } from './types'
import { t as tr } from '../app/i18n'

export { setPageTable } from './route'

let loginChecker: () => boolean = () => true

/** Tells the guard whether a user is signed in (kept injectable so the backend client can stay below us). */
export function setLoginChecker(fn: () => boolean): void {
  loginChecker = fn
}

const components = new Map<string, Component>()
let errorPage: Component | null = null

/** The page shown where a page's code cannot be loaded; the app hands it over at start. */
export function setErrorPage(page: Component): void {
  errorPage = page
}

async function loadComponent(target: Target): Promise<Component> {
  const known = components.get(target.def.route)
  if (known) return known
  let mod: { default?: Component } | Component
  try {
    mod = (await target.def.component()) as typeof mod
  } catch (err) {
    // not cached and no network (or a new version replaced the file): the page says so, and is tried again next time
    console.error('[nav] page', target.def.route, err)
    if (!errorPage) throw err
    return errorPage
  }
  const comp = (mod && typeof mod === 'object' && 'default' in mod ? mod.default : mod) as Component
  components.set(target.def.route, comp)
  return comp
}

let queue: Promise<void> = Promise.resolve()

/** Navigation runs one operation at a time, so double taps cannot interleave stack changes. */
function enqueue(op: () => Promise<void>): Promise<void> {
  const run = queue.then(op)
  queue = run.catch((e) => console.error('[nav]', e))
  return run
}

function lookup(url: string): Target | null {
  const t = resolveUrl(url)
  if (!t) {
    console.error(`[nav] no page for ${url}`)
    showToast({ title: tr('nav.pageNotFound'), icon: 'error' })
  }
  return t
}

const needsLogin = (t: Target) => !!t.def.needLogin && !loginChecker()

async function instance(t: Target, events?: OpenerEvents): Promise<PageInstance> {
  return createPageInstance(t.def, t.url, t.query, await loadComponent(t), events)
}

async function commit(change: () => void, direction: SlideDirection, duration = 300): Promise<void> {
  const before = topPage()
  transition.direction = direction
  transition.duration = duration
  change()
  settle(before)
  syncHistory()
  await nextTick()
}

function dropStack(): void {
  for (const p of navState.stack.splice(0).reverse()) unloadPage(p)
}

/** Opens the log-in page over whatever is open (alone when nothing is). */
async function openLogin(): Promise<void> {
  if (topPage()?.route === table.loginRoute) return
  const t = resolveUrl('/' + table.loginRoute)
  if (!t) return console.error('[nav] log-in page missing from the page table')
  const page = await instance(t)
  await commit(() => navState.stack.push(page), layers().length ? 'forward' : 'none')
}

async function showTab(t: Target): Promise<void> {
  const page = navState.tabPages.get(t.def.route) ?? (await instance(t))
  await commit(() => {
    dropStack()
    navState.tabPages.set(t.def.route, page)
    navState.currentTab = t.def.route
  }, 'none')
}

export function navigateTo(
  url: string,
  opts: { events?: OpenerEvents; animationDuration?: number } = {},
): Promise<void> {
  return enqueue(async () => {
    const t = lookup(url)
    if (!t) return
    if (needsLogin(t)) return openLogin()
    if (isTab(t.def)) return showTab(t)
    const page = await instance(t, opts.events)
    await commit(() => navState.stack.push(page), layers().length ? 'forward' : 'none', opts.animationDuration)
  })
}

export function redirectTo(url: string): Promise<void> {
  return enqueue(async () => {
    const t = lookup(url)
    if (!t) return
    if (needsLogin(t)) return openLogin()
    if (isTab(t.def)) return showTab(t)
    const page = await instance(t)
    await commit(() => {
      const old = navState.stack.pop()
      if (old) unloadPage(old)
      navState.stack.push(page)
    }, 'none')
  })
}

function back(delta: number): Promise<void> {
  const n = Math.min(Math.max(1, Math.floor(delta) || 1), navState.stack.length)
  if (n === 0) return Promise.resolve()
  if (n === layers().length) {
    // nothing would stay on screen: the entry tab takes the place of the last page
    const entry = resolveUrl('/' + table.entry)
    return entry ? (needsLogin(entry) ? Promise.resolve() : showTab(entry)) : Promise.resolve()
  }
  return commit(() => {
    for (const p of navState.stack.splice(navState.stack.length - n).reverse()) unloadPage(p)
  }, 'back')
}

export function navigateBack(delta = 1): Promise<void> {
  return enqueue(() => back(delta))
}

export function switchTab(url: string): Promise<void> {
  return enqueue(async () => {
    const t = lookup(url)
    if (!t) return
    if (!isTab(t.def)) return console.error(`[nav] switchTab to a page that is not a tab: ${url}`)
    if (needsLogin(t)) return openLogin()
    await showTab(t)
  })
}

export function reLaunch(url: string): Promise<void> {
  return enqueue(async () => {
    const t = lookup(url)
    if (!t) return
    await commit(() => {
      dropStack()
      for (const p of navState.tabPages.values()) unloadPage(p)
      navState.tabPages.clear()
      navState.currentTab = null
    }, 'none')
    if (needsLogin(t)) return openLogin()
    if (isTab(t.def)) return showTab(t)
    const page = await instance(t)
    await commit(() => navState.stack.push(page), 'none')
  })
}

export interface PageInfo {
  route: string
  options: Record<string, string>
  url: string
  /** The same channel the page itself reaches through useOpener(). */
  getOpenerEventChannel(): OpenerChannel
}

export function getCurrentPages(): PageInfo[] {
  return layers().map((p) => ({
    route: p.route,
    options: { ...p.query },
    url: p.url,
    getOpenerEventChannel: () => openerChannel(p),
  }))
}

let stopPopupWatch: (() => void) | null = null

function handlePopState(e: PopStateEvent): void {
  const gone = onPopState(e.state)
  if (gone === null) {
    const url = currentHashUrl()
    // Compared once the operations already queued have run: an address typed (or reloaded by a test
    // driver) while the first page is still opening must not open that page a second time.
    if (url)
      void enqueue(async () => {
        if (url !== topPage()?.url) queueMicrotask(() => void navigateTo(url))
      })
  } else if (gone > 0) {
    // the back gesture first closes the popup on top; the page stays, and so does its history entry
    if (dismissTopPopup()) syncHistory()
    else void navigateBack(gone)
  }
}

/**
 * Opens the first page: the one the address names (over the entry tab when it is no tab page),
 * otherwise the entry route.
 */
export async function startNav(): Promise<void> {
  initHistory()
  window.addEventListener('popstate', handlePopState)
  // a popup opening or closing adds or takes back the history entry that lies over its page
  stopPopupWatch = watch(
    () => visiblePopups().length > 0,
    () => syncHistory(),
  )
  const url = currentHashUrl()
  const t = url ? resolveUrl(url) : null
  const entry = '/' + table.entry
  if (!t || t.def.route === table.entry) return switchTab(entry)
  if (isTab(t.def)) return switchTab(t.url)
  const entryTarget = resolveUrl(entry)
  if (entryTarget && needsLogin(entryTarget)) return reLaunch(t.url)
  await switchTab(entry)
  await navigateTo(t.url)
}

export function stopNav(): void {
  window.removeEventListener('popstate', handlePopState)
  stopPopupWatch?.()
  stopPopupWatch = null
}
