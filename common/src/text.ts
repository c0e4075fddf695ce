/**
 * Text as people type and read it, the same on the phone and on the backend: invisible characters
 * go, lengths count characters, numbers are plain decimals.
 */

// Control and format characters (right-to-left overrides, zero-width joiners and the like): they
// change how the text around them is shown without being seen themselves.
const INVISIBLE = /[\p{Cc}\p{Cf}]/gu
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const INVISIBLE_BUT_LINES = /[\p{Cf}\u0000-\u0009\u000B-\u001F\u007F-\u009F]/gu

/** A one-line text (a name, a nickname) without control and format characters, trimmed. */
export function cleanLine(text: string): string {
  return text.replace(INVISIBLE, '').trim()
}

/** A text of several lines (an introduction, a post): line breaks stay, other invisible characters go. */
export function cleanText(text: string): string {
  return text.replace(INVISIBLE_BUT_LINES, '').trim()
}

/** Length in characters as people count them, not UTF-16 units: "🌾" is one. */
export function charCount(text: string): number {
  return Array.from(text).length
}

/** A plain decimal number ("12", "12.5"), never hexadecimal, exponent or other forms Number() takes. */
export function parseDecimal(text: string): number | null {
  const t = text.trim()
  return /^\d+(\.\d+)?$/.test(t) ? Number(t) : null
}
