import { afterEach, describe, expect, it } from 'vitest'
import { PAYOUT_STATE_TEXT, REPORT_REASONS, farmStatus, growtype, landtype, orderStatus } from '@helong/common'
import { setLanguage, texts, withTexts } from './i18n'
import {
  farmStatusName,
  growName,
  landName,
  orderStatusName,
  payoutStateName,
  relativeTime,
  reportReasonNames,
} from './vocab'
import zh from './locales/zh-CN.pages'
import en from './locales/en.pages'

afterEach(() => setLanguage('zh-CN'))

describe('the vocabulary in the current language', () => {
  const tables: [string, (code: string) => string, Record<string, string>][] = [
    ['grow', growName, Object.fromEntries(Object.entries(growtype).map(([k, v]) => [k, v.name]))],
    ['land', landName, Object.fromEntries(Object.entries(landtype).map(([k, v]) => [k, v.name]))],
    ['order', orderStatusName, orderStatus],
    ['farm', farmStatusName, farmStatus],
    ['payout', payoutStateName, PAYOUT_STATE_TEXT],
  ]
  it.each(tables)('names every %s code in the service’s own Chinese, and in English once chosen', (_, name, own) => {
    for (const [code, text] of Object.entries(own)) expect(name(code)).toBe(text)
    setLanguage('en')
    for (const code of Object.keys(own)) expect(name(code)).toMatch(/^[A-Za-z][A-Za-z ]*$/)
    // a code the app does not know is shown as it comes
    expect(name('SOMETHING_NEW')).toBe('SOMETHING_NEW')
  })

  it('offers the report reasons in the language, in the order the server takes them', () => {
    expect(reportReasonNames()).toEqual([...REPORT_REASONS])
    setLanguage('en')
    expect(reportReasonNames()).toEqual(['Spam', 'Sexual or vulgar', 'Unlawful', 'Harassment', 'Other'])
  })

  it('words relative times in the language', () => {
    const now = Date.UTC(2026, 4, 1, 12)
    expect([0, 5 * 60000, 3 * 3600000].map((d) => relativeTime(now - d, now))).toEqual(['刚刚', '5分钟前', '3小时前'])
    setLanguage('en')
    expect([0, 5 * 60000, 3 * 3600000].map((d) => relativeTime(now - d, now))).toEqual([
      'just now',
      '5 min ago',
      '3 h ago',
    ])
  })
})

describe('the translation tables', () => {
  // tables made once, when the app starts, still follow a later switch of the language
  it('are read in the language of the moment they are read', () => {
    const table = texts({ mutual: 'followState.mutual' })
    const [tab] = withTexts('title', [{ title: 'taskjs.all', index: 0 }])
    expect([table.mutual, tab.title, tab.index]).toEqual(['互相关注', '全部', 0])
    setLanguage('en')
    expect([table.mutual, tab.title]).toEqual(['Mutual', 'All'])
  })

  // every message of English names the same placeholders as its Chinese, so nothing is left out or unfilled
  it('have the same messages with the same placeholders in both languages', () => {
    const holes = (m: string) => (m.match(/\{\w+\}/g) ?? []).sort().join()
    const diff: string[] = []
    for (const [ns, table] of Object.entries(zh))
      for (const [key, text] of Object.entries(table as Record<string, string>)) {
        const english = (en as Record<string, Record<string, string>>)[ns]?.[key]
        if (english === undefined || holes(english) !== holes(text)) diff.push(`${ns}.${key}`)
      }
    expect(diff).toEqual([])
  })
})
