export { default as Fbean, default } from './fbean.vue'
