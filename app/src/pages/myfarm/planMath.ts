import { t } from '../../app/i18n'
/** "1月" … "12月" for the months a category is planted in, in calendar order. */
export function monthLabel(growMonth: readonly number[] | undefined): string {
  const months = new Set((growMonth ?? []).map(Number))
  const parts: string[] = []
  for (let m = 1; m <= 12; m++) if (months.has(m)) parts.push(t('planMath.text', { m }))
  return parts.join(',')
}

export interface PlanFigures {
  /** Free area of the plot, m². */
  leftSize: number
  /** Animals per m². */
  density: number
  /** m² the animals take, rounded up. */
  useSize: number
  useLeftSize: number
  maxBreedNum: number
}

/**
 * What a plan takes of the plot. `grownum` is hundredths of animals per m²; the arithmetic stays in
 * whole numbers so that e.g. 21 animals at 0.35 per m² take exactly 60 m², not 61.
 */
export function planFigures(plot: { size: number; used_size?: number }, grownum: number, num: number): PlanFigures {
  const leftSize = (Number(plot.size) || 0) - (Number(plot.used_size) || 0)
  const g = Number(grownum) || 0
  const useSize = g > 0 ? Math.ceil((num * 100) / g) : 0
  return {
    leftSize,
    density: g / 100,
    useSize,
    useLeftSize: leftSize - useSize,
    maxBreedNum: g > 0 ? Math.max(0, Math.floor((leftSize * g) / 100)) : 0,
  }
}
