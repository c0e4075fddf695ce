export { default as FmCrop, default } from './fm-crop.vue'
export { priceServices, sumPrice, listKey } from './pricing'
export type { CardCrop, FarmCrop, CropTaskRecord, ServiceType } from './types'
