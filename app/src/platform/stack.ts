import { computed, reactive, shallowReactive, shallowRef } from 'vue'
import { hidePage, showPage, type PageInstance } from './page'

export type SlideDirection = 'forward' | 'back' | 'none'

/** The live pages: tab pages (created once) and the stack of pages opened over them. */
export const navState = shallowReactive({
  tabPages: shallowReactive(new Map<string, PageInstance>()),
  stack: shallowReactive<PageInstance[]>([]),
  currentTab: null as string | null,
})

export const transition = reactive({ direction: 'none' as SlideDirection, duration: 300 })

/** Whether the app is in the foreground; pages are shown only then. */
export const appVisible = shallowRef(true)

/** The pages in the order they lie on screen: the current tab page first, the stack over it. */
export function layers(): PageInstance[] {
  const tab = navState.currentTab ? navState.tabPages.get(navState.currentTab) : undefined
  return tab ? [tab, ...navState.stack] : [...navState.stack]
}

export function topPage(): PageInstance | undefined {
  const all = layers()
  return all[all.length - 1]
}

export const top = computed(() => topPage())

/** After the top changed: hide the one that was covered, show the new top. */
export function settle(previousTop: PageInstance | undefined): void {
  const now = topPage()
  if (previousTop && previousTop !== now) hidePage(previousTop)
  if (now && appVisible.value) showPage(now)
}

/** A stack page can go back when something lies under it. */
export function canGoBack(page: PageInstance): boolean {
  const i = navState.stack.indexOf(page)
  return i > 0 || (i === 0 && navState.currentTab !== null)
}
