import { createI18n } from 'vue-i18n'
import { getStorageSync, setStorageSync } from '../platform/storage'
import en from './locales/en'
import zh from './locales/zh-CN'

export const LANGUAGES = [
  { code: 'zh-CN', name: '简体中文' },
  { code: 'en', name: 'English' },
] as const
export type Language = (typeof LANGUAGES)[number]['code']

/** The chosen language outlives restarts under this key. */
export const LANGUAGE_KEY = 'app-language'

function savedLanguage(): Language {
  const saved = getStorageSync<string>(LANGUAGE_KEY)
  return LANGUAGES.some((l) => l.code === saved) ? (saved as Language) : 'zh-CN'
}

/**
 * Languages of the app: the frame (tab bar and bar titles), the side menu, the settings and the
 * sign-in pages translate; the other pages are written in Chinese only.
 */
export const i18n = createI18n({
  legacy: false,
  globalInjection: true,
  locale: savedLanguage(),
  fallbackLocale: 'zh-CN',
  messages: { 'zh-CN': zh, en },
})

export function currentLanguage(): Language {
  return i18n.global.locale.value as Language
}

export function setLanguage(lang: Language): void {
  i18n.global.locale.value = lang
  setStorageSync(LANGUAGE_KEY, lang)
  document.documentElement.lang = lang
}

// Routes contain "/", which message paths do not: titles and tabs are looked up by route in their
// tables. The build compiles every message, so each is read through `rt`, never as a plain string.
function byRoute(table: 'titles' | 'tabs', route: string): string {
  const messages = i18n.global.tm(table) as Record<string, Parameters<typeof i18n.global.rt>[0] | undefined>
  const message = Object.hasOwn(messages, route) ? messages[route] : undefined
  return message === undefined ? '' : i18n.global.rt(message)
}

/** A route's bar title in the current language; routes without a translation keep their own. */
export function routeTitle(route: string, own: string): string {
  return byRoute('titles', route) || own
}

/** A tab's text in the current language. */
export function tabText(route: string, own: string): string {
  return byRoute('tabs', route) || own
}
