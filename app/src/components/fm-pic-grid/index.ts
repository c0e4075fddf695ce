export { default as FmPicGrid, default } from './fm-pic-grid.vue'
export { moveItem } from './reorder'
