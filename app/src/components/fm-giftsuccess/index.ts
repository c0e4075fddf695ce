export { default as FmGiftsuccess, default } from './fm-giftsuccess.vue'

export interface FmGiftsuccessExpose {
  open(code: string): void
  close(): void
}
