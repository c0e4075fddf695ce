import type { BoardPlot } from '../../components/farm-body/types'

/**
 * Refreshes the covers of the user's plots once per start, one plot after another, reading the
 * current plot list at each step. The plot cameras' snapshot client plugs in here; until a plot
 * can be photographed, every plot keeps the cover the backend gave it.
 */
export async function walkCovers(
  _plots: () => BoardPlot[],
  _setCover: (plotId: string, url: string) => void,
): Promise<void> {}
