export { default as FmChooseBox, default } from './fm-choose-box.vue'
