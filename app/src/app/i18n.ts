import { createI18n } from 'vue-i18n'

/** Languages of the app; pages that translate bring their own tables under their own keys. */
export const i18n = createI18n({
  legacy: false,
  globalInjection: true,
  locale: 'zh-CN',
  fallbackLocale: 'zh-CN',
  messages: {
    'zh-CN': { app: { name: '禾垄田舍' } },
    en: { app: { name: '禾垄田舍' } },
  },
})
