import { layers } from './stack'

/**
 * Keeps the browser history in line with the page layers: entry i holds the url of layer i and
 * `{ navDepth: i }`, so a reload opens the top page and the back gesture lands on the page below.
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

export function initHistory(): void {
  depth = stateDepth(history.state) ?? 0
  travelling = false
}

/** Brings history to the current layers: goes back over surplus entries, then replaces or pushes. */
export function syncHistory(): void {
  if (travelling) return
  const all = layers()
  const want = Math.max(0, all.length - 1)
  if (depth > want) {
    travelling = true
    history.go(want - depth)
    return
  }
  if (all.length === 0) return
  history.replaceState({ navDepth: depth }, '', hashOf(all[depth].url))
  while (depth < want) {
    depth++
    history.pushState({ navDepth: depth }, '', hashOf(all[depth].url))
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
  const want = Math.max(0, layers().length - 1)
  depth = d
  if (d < want) return want - d
  syncHistory()
  return 0
}

export function currentHashUrl(): string | null {
  const h = location.hash.replace(/^#/, '')
  return h.startsWith('/') ? h : null
}
