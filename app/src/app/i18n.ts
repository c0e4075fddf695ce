import { createI18n } from 'vue-i18n'
import { APP } from '@helong/common'
import { getStorageSync, setStorageSync } from '../platform/storage'
import en from './locales/en'
import enPages from './locales/en.pages'
import zh from './locales/zh-CN'
import zhPages from './locales/zh-CN.pages'

export const LANGUAGES = [
  // each language is named in itself
  // eslint-disable-next-line no-restricted-syntax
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
 * Languages of the app: every fixed text comes from these tables (the frame, menus, settings and
 * account pages in the first, the pages' and components' own in the second); what users write and
 * what the server words is shown as it comes.
 */
export const i18n = createI18n({
  legacy: false,
  globalInjection: true,
  locale: savedLanguage(),
  fallbackLocale: 'zh-CN',
  messages: { 'zh-CN': { ...zh, ...zhPages }, en: { ...en, ...enPages } },
})

/** A message in the current language; read in a render or a computed, it follows a language switch. */
export function t(key: string, named?: Record<string, unknown>): string {
  return named ? i18n.global.t(key, named) : i18n.global.t(key)
}

/** A table of message keys read as texts of the current language, each when it is read. */
export function texts<K extends PropertyKey>(keys: Record<K, string>): Record<K, string> {
  const table = {} as Record<K, string>
  for (const name of Object.keys(keys) as K[])
    Object.defineProperty(table, name, { get: () => t(keys[name]), enumerable: true })
  return table
}

/** Entries whose `field` holds a message key, read as the text of the current language. */
export function withTexts<F extends string, T extends Record<F, string>>(field: F, entries: readonly T[]): T[] {
  return entries.map((entry) =>
    Object.defineProperty({ ...entry }, field, { get: () => t(entry[field]), enumerable: true }),
  )
}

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

/**
 * A page's bar title in the current language: the title of its route (or the app's name) follows the
 * language, a title the page set itself stays as set.
 */
export function pageTitle(page: { route: string; def: { title?: string | null }; bar: { title: string } }): string {
  const own = page.def.title ?? APP.name
  if (page.bar.title !== own) return page.bar.title
  return own === APP.name ? t('app.name') : routeTitle(page.route, own)
}

/** A tab's text in the current language. */
export function tabText(route: string, own: string): string {
  return byRoute('tabs', route) || own
}
