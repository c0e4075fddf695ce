import type { PageDef, Query, TabItem } from './types'

export interface Target {
  def: PageDef
  url: string
  query: Query
}

interface PageTable {
  pages: Map<string, PageDef>
  tabs: TabItem[]
  entry: string
  loginRoute: string
}

export const table: PageTable = { pages: new Map(), tabs: [], entry: '', loginRoute: '' }

export function setPageTable(opts: { pages: PageDef[]; tabs: TabItem[]; entry: string; loginRoute: string }): void {
  table.pages = new Map(opts.pages.map((p) => [p.route, p]))
  table.tabs = opts.tabs
  table.entry = opts.entry
  table.loginRoute = opts.loginRoute
}

/** Splits '/pages/a/b?x=1' into its route and query. */
export function parseUrl(url: string): { route: string; query: Query; search: string } {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  const search = q < 0 ? '' : url.slice(q + 1)
  const query: Query = {}
  for (const [k, v] of new URLSearchParams(search)) query[k] = v
  return { route: path.replace(/^\/+/, '').replace(/\/+$/, ''), query, search }
}

export function resolveUrl(url: string): Target | null {
  const { route, query, search } = parseUrl(url)
  const def = table.pages.get(route)
  if (!def) return null
  return { def, query, url: '/' + route + (search ? '?' + search : '') }
}

export function isTab(def: PageDef): boolean {
  return def.tab !== undefined
}
