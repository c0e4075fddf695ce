export { default as Mbutton, default } from './fm-button.vue'
export { MBUTTON_PRESETS } from './presets'
