export { default as Mbutton, default } from './mbutton.vue'
export { MBUTTON_PRESETS } from './presets'
