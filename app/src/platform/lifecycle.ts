import { inject, onBeforeUnmount } from 'vue'
import { PAGE_KEY, openerChannel, type Hook, type HookName, type OpenerChannel } from './page'
import { layers } from './stack'
import type { Query } from './types'

function register(name: HookName, fn: Hook): void {
  const page = inject(PAGE_KEY, null)
  if (!page) {
    console.error(`[lifecycle] on${name} used outside a page`)
    return
  }
  page.hooks[name].push(fn)
  // a control inside a page may come and go while the page lives
  onBeforeUnmount(() => {
    const list = page.hooks[name]
    const i = list.indexOf(fn)
    if (i >= 0 && name !== 'unload') list.splice(i, 1)
  })
}

/** Once, after the page is mounted, with the parsed query of its url. */
export const onLoad = (fn: (query: Query) => unknown) => register('load', fn)
/** On first show and whenever the page comes back to the top or the app to the foreground. */
export const onShow = (fn: () => unknown) => register('show', fn)
/** Once, after the first show. */
export const onReady = (fn: () => unknown) => register('ready', fn)
export const onHide = (fn: () => unknown) => register('hide', fn)
export const onUnload = (fn: () => unknown) => register('unload', fn)
/** The page was scrolled to within its route's reach-bottom distance of its end. */
export const onReachBottom = (fn: () => unknown) => register('reachBottom', fn)
/** The user pulled the page down (routes with pull-down refresh only); end it with stopPullDownRefresh. */
export const onPullDownRefresh = (fn: () => unknown) => register('pullDownRefresh', fn)

/** The share button of the navigation bar was tapped (routes with a share button). */
export const onNavigationBarButtonTap = (fn: () => unknown) => register('navButtonTap', fn)

export function stopPullDownRefresh(): void {
  for (const page of layers()) page.ui.refreshing = false
}

/** Sends an event to the page that opened this one, if it asked for it. */
export function useOpener(): OpenerChannel {
  return openerChannel(inject(PAGE_KEY, null))
}
