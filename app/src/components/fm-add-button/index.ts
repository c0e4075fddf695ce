export { default as FmAddButton, default } from './fm-add-button.vue'
