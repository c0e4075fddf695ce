import { splitRules, type CssRule } from './cssRules'
import { HOST_ID } from './prepaintHost'

/** The rules of the app's style sheets, as they stand in the page now, that the given markup needs. */
export async function pageRules(html: string): Promise<string> {
  return rulesFor(await Promise.all(ownSheets().map(sheetText)), html)
}

/** The app's own style sheets in the page, in the order they apply (the dev server's come as style elements). */
function ownSheets(): CSSStyleSheet[] {
  return [...document.styleSheets].filter((s) =>
    s.href
      ? new URL(s.href).origin === location.origin
      : !!(s.ownerNode as Element | null)?.hasAttribute?.('data-vite-dev-id'),
  )
}

/** The texts of built sheets never change under their address: each is read once. */
const texts = new Map<string, Promise<string>>()

function sheetText(sheet: CSSStyleSheet): Promise<string> {
  if (!sheet.href) return Promise.resolve(sheet.ownerNode?.textContent ?? '')
  let text = texts.get(sheet.href)
  if (!text) {
    text = fetch(sheet.href).then((r) => {
      if (!r.ok) throw new Error(`${sheet.href}: ${r.status}`)
      return r.text()
    })
    text.catch(() => texts.delete(sheet.href!))
    texts.set(sheet.href, text)
  }
  return text
}

/** A pseudo-element in a selector: its rule applies where its element is. */
const PSEUDO_ELEMENT = /::?(before|after|placeholder|marker|first-line|first-letter)\b/g
/** At-rules whose block holds style rules that apply only under a condition. */
const GROUPS = new Set(['media', 'supports', 'container', 'layer'])

/**
 * The rules of the given style sheet texts that the markup needs, as written: style rules matching
 * an element of the markup or one around it where /prepaint.js puts it (the `html` and `body`
 * rules, the library's variables on `:root`); conditional groups, with the rules of theirs that
 * match; every other at-rule (faces, keyframes) whole. With these alone the markup shows styled,
 * before any of the sheets has loaded.
 */
export function rulesFor(sheets: string[], html: string): string {
  const doc = new DOMParser().parseFromString(
    `<!doctype html><html><head></head><body><div id="${HOST_ID}">${html}</div></body></html>`,
    'text/html',
  )
  const used = (selector: string): boolean => {
    try {
      return !!doc.querySelector(selector.replace(PSEUDO_ELEMENT, ''))
    } catch {
      return true // a selector this browser cannot test: kept
    }
  }
  const keep = (css: string): CssRule[] =>
    splitRules(css).flatMap((rule): CssRule[] => {
      const { prelude, body } = rule
      if (body === null) return /^@import\b/i.test(prelude) ? [] : [rule]
      if (!prelude.startsWith('@')) return used(prelude) ? [rule] : []
      const name = /^@([\w-]+)/.exec(prelude)?.[1]?.toLowerCase() ?? ''
      if (!GROUPS.has(name)) return [rule]
      const inner = keep(body)
      const block = inner.map((r) => r.text).join('')
      return inner.length > 0 ? [{ prelude, body: block, text: `${prelude}{${block}}` }] : []
    })
  return usedVariables(sheets.flatMap(keep), html).join('\n')
}

/** A rule that sets variables for the whole page, as the component library writes its theme. */
const PAGE_WIDE = /^(?::root|:host)(?:\s*,\s*(?::root|:host))*$/
const VAR_REFERENCE = /var\(\s*(--[\w-]+)/g
/** The variable a declaration sets, if it sets one. */
const variableName = (declaration: string) => /^(--[\w-]+)\s*:/.exec(declaration)?.[1]

/**
 * The kept rules with the page-wide variables cut down to those the markup can use: the ones named
 * by a kept rule or by the markup's own styles, and those their values name in turn. The library
 * sets some 300 of them, most for components the page does not show; each costs its parsing and its
 * place in every element's style at the first paint.
 */
function usedVariables(rules: CssRule[], html: string): string[] {
  const pageWide = (r: CssRule) => r.body !== null && PAGE_WIDE.test(r.prelude)
  const definitions = new Map<string, string[]>()
  const declarations = new Map<CssRule, CssRule[]>()
  for (const rule of rules.filter(pageWide)) {
    const list = splitRules(rule.body! + ';').filter((d) => d.body === null && d.prelude !== '')
    declarations.set(rule, list)
    for (const d of list) {
      const name = variableName(d.prelude)
      if (name) definitions.set(name, [...(definitions.get(name) ?? []), d.prelude])
    }
  }
  const named = new Set<string>()
  const follow = (text: string) => {
    for (const [, name] of text.matchAll(VAR_REFERENCE)) {
      if (named.has(name!)) continue
      named.add(name!)
      for (const value of definitions.get(name!) ?? []) follow(value)
    }
  }
  follow(html)
  for (const rule of rules) {
    if (!pageWide(rule)) follow(rule.text)
    // what a page-wide rule sets besides variables applies anyway, with what it names
    else for (const d of declarations.get(rule)!) if (!d.prelude.startsWith('--')) follow(d.prelude)
  }
  return rules.flatMap((rule) => {
    const list = declarations.get(rule)
    if (!list) return [rule.text]
    const kept = list.filter((d) => {
      const name = variableName(d.prelude)
      return !name || named.has(name)
    })
    return kept.length > 0 ? [`${rule.prelude}{${kept.map((d) => d.prelude).join(';')}}`] : []
  })
}
