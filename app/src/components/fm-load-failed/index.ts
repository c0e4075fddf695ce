export { default as FmLoadFailed, default } from './fm-load-failed.vue'
export { useLoadState, type LoadState } from './useLoadState'
