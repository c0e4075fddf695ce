import { visiblePopups } from './popup'
import { layers } from './stack'

/**
 * Keeps the browser history in line with the page layers: entry i holds the url of layer i and
 * `{ navDepth: i }`, so a reload opens the top page and the back gesture lands on the page below.
 * While a popup is open over the top page, one more entry with that page's url lies over it, so
 * the back gesture has something to take back even on a tab's own page: it closes the popup
 * instead of leaving the app. A page opened from a popup takes that entry's place.
 */
let depth = 0
let travelling = false

function stateDepth(state: unknown): number | null {
  const d = (state as { navDepth?: unknown } | null)?.navDepth
  return typeof d === 'number' ? d : null
}

function hashOf(url: string): string {
  return '#' + url
}

/** The index of the top entry: that of the top page, or of the entry over it while a popup is open. */
function wantedDepth(all: readonly unknown[]): number {
  return Math.max(0, all.length - 1) + (all.length > 0 && visiblePopups().length > 0 ? 1 : 0)
}

export function initHistory(): void {
  depth = stateDepth(history.state) ?? 0
  travelling = false
}

/** Brings history to the current layers: goes back over surplus entries, then replaces or pushes. */
export function syncHistory(): void {
  if (travelling) return
  const all = layers()
  const pages = Math.max(0, all.length - 1)
  const want = wantedDepth(all)
  if (depth > want) {
    travelling = true
    history.go(want - depth)
    return
  }
  if (all.length === 0) return
  const urlAt = (i: number) => hashOf(all[Math.min(i, pages)].url)
  history.replaceState({ navDepth: depth }, '', urlAt(depth))
  while (depth < want) {
    depth++
    history.pushState({ navDepth: depth }, '', urlAt(depth))
  }
}

/**
 * Handles popstate. Returns how many pages the user went back (0 when the move was ours or
 * forward), or null when the entry is not one of ours (a hand-edited address).
 */
export function onPopState(state: unknown): number | null {
  const d = stateDepth(state)
  if (travelling) {
    travelling = false
    depth = d ?? depth
    syncHistory()
    return 0
  }
  if (d === null) {
    depth = Math.max(0, layers().length - 1)
    return null
  }
  const want = wantedDepth(layers())
  depth = d
  if (d < want) return want - d
  syncHistory()
  return 0
}

export function currentHashUrl(): string | null {
  const h = location.hash.replace(/^#/, '')
  return h.startsWith('/') ? h : null
}
