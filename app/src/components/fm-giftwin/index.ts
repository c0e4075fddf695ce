export { default as FmGiftwin, default } from './fm-giftwin.vue'
export { areaNames } from './card'
export type { GiftCard } from './card'

export interface FmGiftwinExpose {
  open(code: string): Promise<boolean>
  close(): void
}
