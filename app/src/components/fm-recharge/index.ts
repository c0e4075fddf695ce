export { default as FmRecharge, default } from './fm-recharge.vue'
export { czlist } from '@helong/common'
export type { RechargeOption } from '@helong/common'

/** What a page holding the popup through a template ref may call. */
export interface FmRechargeExpose {
  open(): void
  close(): void
}
