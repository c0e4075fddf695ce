import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import type { PageDef } from './types'

type Lifecycle = typeof import('./lifecycle')
type Nav = typeof import('./nav')

export interface Harness {
  nav: Nav
  lifecycle: Lifecycle
  stack: typeof import('./stack')
  wrapper: VueWrapper
  log: string[]
  signedIn: { value: boolean }
}

/** Lets mounts, hooks and history events run out. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await flushPromises()
    await nextTick()
  }
  await new Promise((r) => setTimeout(r, 0))
  await flushPromises()
}

/**
 * A fresh runtime (modules re-imported, so no state leaks between tests) with the real shell
 * mounted over a small page table of fake pages that log their lifecycle.
 */
export async function startHarness(
  opts: { hash?: string; signedIn?: boolean; extra?: (lc: Lifecycle, log: string[]) => PageDef[] } = {},
): Promise<Harness> {
  vi.resetModules()
  history.replaceState(null, '', '/' + (opts.hash ?? ''))
  const nav: Nav = await import('./nav')
  const lifecycle: Lifecycle = await import('./lifecycle')
  const stack = await import('./stack')
  const App = (await import('../App.vue')).default
  const log: string[] = []
  const signedIn = { value: opts.signedIn ?? true }

  const fake = (name: string) =>
    defineComponent({
      setup() {
        lifecycle.onLoad((q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`))
        lifecycle.onShow(() => log.push(`${name}:show`))
        lifecycle.onReady(() => log.push(`${name}:ready`))
        lifecycle.onHide(() => log.push(`${name}:hide`))
        lifecycle.onUnload(() => log.push(`${name}:unload`))
        return () => h('div', { class: `fake-${name}` }, name)
      },
    })
  const def = (route: string, name: string, extra: Partial<PageDef> = {}): PageDef => ({
    route,
    component: async () => fake(name),
    ...extra,
  })

  nav.setPageTable({
    pages: [
      def('pages/tab/a', 'A', { tab: 0, title: '甲' }),
      def('pages/tab/b', 'B', { tab: 1 }),
      def('pages/x', 'X', { title: 'X页' }),
      def('pages/y', 'Y'),
      def('pages/secret', 'S', { needLogin: true }),
      def('pages/tab/locked', 'L', { tab: 2, needLogin: true }),
      def('account/login', 'Login'),
      ...(opts.extra?.(lifecycle, log) ?? []),
    ],
    tabs: [
      { route: 'pages/tab/a', text: 'a', icon: '/a.png', selectedIcon: '/a1.png' },
      { route: 'pages/tab/b', text: 'b', icon: '/b.png', selectedIcon: '/b1.png' },
      { route: 'pages/tab/locked', text: 'l', icon: '/l.png', selectedIcon: '/l1.png' },
    ],
    entry: 'pages/tab/a',
    loginRoute: 'account/login',
  })
  nav.setLoginChecker(() => signedIn.value)
  const wrapper = mount(App, { attachTo: document.body })
  await nav.startNav()
  await settle()
  return { nav, lifecycle, stack, wrapper, log, signedIn }
}

export function stopHarness(hx: Harness): void {
  hx.nav.stopNav()
  hx.wrapper.unmount()
}
