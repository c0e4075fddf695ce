export { default as FmRegionPicker, default } from './fm-region-picker.vue'
export type { RegionNode } from './fm-region-picker.vue'
