// The libraries the whole app stands on. The start evaluates them in a step of their own (boot.ts),
// before the translation tables and the app's own code, so that no single step is long.
export { createApp } from 'vue'
export { createStore } from 'vuex'
export { createI18n } from 'vue-i18n'
