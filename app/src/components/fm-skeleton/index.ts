export { default as FmSkeleton, default } from './fm-skeleton.vue'
