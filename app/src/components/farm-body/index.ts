export { default as FarmBody, default } from './farm-body.vue'
export type { BoardPlot, BuyMode } from './types'
