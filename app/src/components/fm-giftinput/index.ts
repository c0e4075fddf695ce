export { default as FmGiftinput, default } from './fm-giftinput.vue'

export interface FmGiftinputExpose {
  open(): void
  close(): void
}
