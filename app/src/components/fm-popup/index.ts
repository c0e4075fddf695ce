export { default as FmPopup, default } from './fm-popup.vue'
