export { default as FmLocation, default } from './fm-location.vue'
export type { ChosenPlace } from './place'

/** The handle a page holds on its location chooser. */
export interface FmLocationExpose {
  open(start?: Partial<import('./place').ChosenPlace>): Promise<import('./place').ChosenPlace | null>
}
