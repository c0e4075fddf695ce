export { default as FarmBuy, default } from './farm-buy.vue'
export { giverName, invitationText, APP_DOWNLOAD_URL } from './invitation'
export type { Bought, BuyPlot, BuyType } from './types'

/** What a page holding the popup through a template ref may call. */
export interface FarmBuyExpose {
  open(plot: import('./types').BuyPlot, mode?: import('./types').BuyType): void
  close(): void
}
