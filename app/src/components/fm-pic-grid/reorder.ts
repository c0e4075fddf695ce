/** A copy of list with the entry at `from` moved to `to` (both clamped to the list). */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  const out = list.slice()
  if (from < 0 || from >= out.length || from === to) return out
  const [item] = out.splice(from, 1)
  out.splice(Math.min(Math.max(to, 0), out.length), 0, item)
  return out
}
