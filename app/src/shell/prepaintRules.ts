import { splitRules } from './cssRules'
import { HOST_ID } from './prepaint'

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
  const keep = (css: string): string[] =>
    splitRules(css).flatMap(({ prelude, body, text }) => {
      if (body === null) return /^@import\b/i.test(prelude) ? [] : [text]
      if (!prelude.startsWith('@')) return used(prelude) ? [text] : []
      const name = /^@([\w-]+)/.exec(prelude)?.[1]?.toLowerCase() ?? ''
      if (!GROUPS.has(name)) return [text]
      const inner = keep(body)
      return inner.length > 0 ? [`${prelude}{${inner.join('')}}`] : []
    })
  return sheets.flatMap(keep).join('\n')
}
