export { default as Fbean, default } from './fm-bean-amount.vue'
