import { aliimg, type FarmStatus } from '@helong/common'
import { t } from '../../../app/i18n'
import { farmStatusName } from '../../../app/vocab'

/** The placeholder picture of a plot tile on the console. */
export const PLOT_TILE_PIC = `/static/block/gendi2.png${aliimg.li}`
/** Plots shown per area before "展开全部". */
export const P_SIZE = 15
/** Areas asked for per fetch. */
export const PAGE_SIZE = 5

export interface ConsolePlot {
  _id: string
  landcode: string
  status: number
  is_rent: boolean
  range_photo?: { base_url: string; merge_url: string } | null
}

export interface ConsoleArea {
  _id: string
  name: string
  farm_sum: number
  total_size: number
  lands: ConsolePlot[]
}

export interface ConsoleFarm {
  _id: string
  name: string
  status: FarmStatus
  worker_num?: number
  review_reason?: string
  work_ratio?: number
  land_sale_ratio?: number
}

/** m² in mu, one decimal: 3330 m² is "5.0". */
export const muText = (m2: number): string => ((Number(m2) || 0) / 666).toFixed(1)

export const sizeLine = (a: Pick<ConsoleArea, 'farm_sum' | 'total_size'>): string =>
  t('consoleView.plotsAreaMMu', { farm_sum: a.farm_sum, total_size: a.total_size, p2: muText(a.total_size) })

export const statusLabel = (s: FarmStatus | undefined): string => farmStatusName(s)

/** The toast that refuses area and plot work, or null while the farm may do it. */
export function guardText(farm: ConsoleFarm | null): string | null {
  if (farm && (farm.status === 'CHECKING' || farm.status === 'CLOSED'))
    return t('consoleView.farmStatus', { p0: statusLabel(farm.status) })
  return null
}

/** "已售" for a listed plot someone rents, "已下架" for an unlisted one, nothing for a free listed plot. */
export function plotBadge(p: Pick<ConsolePlot, 'status' | 'is_rent'>): string {
  if (Number(p.status) !== 1) return t('consoleView.withdrawn')
  return p.is_rent ? t('consoleView.sold') : ''
}

export function shownPlots(a: ConsoleArea, all: boolean): ConsolePlot[] {
  return all ? a.lands : a.lands.slice(0, P_SIZE)
}

export const hasHidden = (a: ConsoleArea, all: boolean): boolean => !all && a.lands.length > P_SIZE
