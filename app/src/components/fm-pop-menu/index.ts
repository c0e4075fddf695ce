export { default as FmPopMenu, default } from './fm-pop-menu.vue'
export type { PopMenuEntry } from './fm-pop-menu.vue'
export { placeMenu } from './placement'
