import { getStorageSync, setStorageSync, removeStorageSync } from '../../../platform/storage'

const KEY = 'search-history'
export const RECENT_MAX = 10

export function recentSearches(): string[] {
  const rows = getStorageSync<string[]>(KEY)
  return Array.isArray(rows) ? rows.filter((r) => typeof r === 'string') : []
}

/** Puts a term first; searching it again moves it up instead of repeating it. */
export function keepSearch(term: string): string[] {
  const rows = [term, ...recentSearches().filter((r) => r !== term)].slice(0, RECENT_MAX)
  setStorageSync(KEY, rows)
  return rows
}

export function clearSearches(): void {
  removeStorageSync(KEY)
}
