/** The plot asked for first, the others keeping their order. */
export function plotFirst<T extends { _id: string }>(plots: T[], fmid: string): T[] {
  const i = fmid ? plots.findIndex((p) => p._id === fmid) : -1
  return i <= 0 ? plots : [plots[i], ...plots.slice(0, i), ...plots.slice(i + 1)]
}
