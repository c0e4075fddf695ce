export { default as FmTabmenu, default } from './fm-tabmenu.vue'
export type { TabMenuEntry } from './fm-tabmenu.vue'
