/** One top-level rule of a style sheet's text, as it was written. */
export interface CssRule {
  /** What comes before the block: a selector list, or an at-rule's name and condition. */
  prelude: string
  /** The text between the braces; null for a statement ending in `;` (`@import`, `@layer a, b`). */
  body: string | null
  /** The whole rule, comments left out. */
  text: string
}

/**
 * Splits a style sheet's text into its top-level rules without interpreting them, so that each one
 * keeps exactly what was written (the browser's own object model cannot give that back: it drops a
 * shorthand written with a variable once a longhand of it is set after it). Braces and semicolons in
 * strings, parentheses, escapes and comments do not count. A block's declarations split the same way,
 * each one a statement.
 */
export function splitRules(css: string): CssRule[] {
  const rules: CssRule[] = []
  let text = ''
  /** Where the current rule's block begins in `text`. */
  let open = 0
  let depth = 0
  /** Inside parentheses (`url(…)`, `var(…)`) a `;` or a brace ends nothing. */
  let parens = 0
  for (let i = 0; i < css.length; i++) {
    const c = css[i]!
    if (c === '/' && css[i + 1] === '*') {
      const end = css.indexOf('*/', i + 2)
      i = end < 0 ? css.length : end + 1
      continue
    }
    if (c === '"' || c === "'") {
      let j = i + 1
      while (j < css.length && css[j] !== c && css[j] !== '\n') j += css[j] === '\\' ? 2 : 1
      text += css.slice(i, j + 1)
      i = j
      continue
    }
    if (c === '\\') {
      text += css.slice(i, i + 2)
      i++
      continue
    }
    text += c
    if (c === '(') parens++
    else if (c === ')' && parens > 0) parens--
    else if (parens > 0) continue
    if (c === '{') {
      if (depth++ === 0) open = text.length
    } else if (c === '}' && depth > 0) {
      if (--depth === 0) {
        rules.push({ prelude: text.slice(0, open - 1).trim(), body: text.slice(open, -1), text: text.trim() })
        text = ''
      }
    } else if (c === ';' && depth === 0) {
      const whole = text.trim()
      rules.push({ prelude: whole.slice(0, -1).trim(), body: null, text: whole })
      text = ''
    }
  }
  return rules
}
