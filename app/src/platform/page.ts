import { APP } from '@helong/common'
import { markRaw, reactive, type Component, type InjectionKey } from 'vue'
import type { OpenerEvents, PageDef, Query } from './types'

export const APP_NAME = APP.name

export type HookName =
  'load' | 'show' | 'ready' | 'hide' | 'unload' | 'reachBottom' | 'pullDownRefresh' | 'navButtonTap'
/** A page hook; each declares the argument it reads (the query of onLoad, the scroll of onPageScroll). */
export type Hook = (arg: never) => unknown

export interface NavBarState {
  title: string
  frontColor: string
  backgroundColor: string
}

/** A live page: one entry of the stack or a tab page. */
export interface PageInstance {
  id: number
  route: string
  /** '/route?query' exactly as opened */
  url: string
  query: Query
  def: PageDef
  component: Component
  openerEvents: OpenerEvents
  hooks: Record<HookName, Hook[]>
  bar: NavBarState
  ui: { refreshing: boolean }
  mounted: boolean
  shown: boolean
  unloaded: boolean
}

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

let nextId = 1

export function createPageInstance(
  def: PageDef,
  url: string,
  query: Query,
  component: Component,
  openerEvents: OpenerEvents = {},
): PageInstance {
  return {
    id: nextId++,
    route: def.route,
    url,
    query,
    def: markRaw(def),
    component: markRaw(component),
    openerEvents: markRaw(openerEvents),
    hooks: markRaw({
      load: [],
      show: [],
      ready: [],
      hide: [],
      unload: [],
      reachBottom: [],
      pullDownRefresh: [],
      navButtonTap: [],
    }),
    bar: reactive({
      title: def.title ?? APP_NAME,
      frontColor: def.navFront ?? '#000000',
      backgroundColor: def.navBg ?? '#ffffff',
    }),
    ui: reactive({ refreshing: false }),
    mounted: false,
    shown: false,
    unloaded: false,
  }
}

export interface OpenerChannel {
  emit(name: string, ...payload: unknown[]): void
}

/** The channel through which an opened page sends events back to the page that opened it. */
export function openerChannel(page: PageInstance | null): OpenerChannel {
  return {
    emit(name, ...payload) {
      const handler = page?.openerEvents[name]
      if (!handler) return
      try {
        ;(handler as (...args: unknown[]) => void)(...payload)
      } catch (e) {
        console.error(`[opener] ${name}`, e)
      }
    },
  }
}

/** Runs a page's hooks; a failing hook is logged and never stops navigation. */
export function runHooks(page: PageInstance, name: HookName, arg?: unknown): void {
  for (const fn of [...page.hooks[name]]) {
    try {
      const r = (fn as (arg?: unknown) => unknown)(arg)
      if (r instanceof Promise) r.catch((e) => console.error(`[page ${page.route}] on${name}`, e))
    } catch (e) {
      console.error(`[page ${page.route}] on${name}`, e)
    }
  }
}

export function showPage(page: PageInstance): void {
  if (!page.mounted || page.shown || page.unloaded) return
  page.shown = true
  runHooks(page, 'show')
}

export function hidePage(page: PageInstance): void {
  if (!page.shown) return
  page.shown = false
  runHooks(page, 'hide')
}

export function unloadPage(page: PageInstance): void {
  if (page.unloaded) return
  page.unloaded = true
  page.shown = false
  runHooks(page, 'unload')
}
