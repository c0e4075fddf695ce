import { paramInvalid } from '../errors'

// NUL cannot be stored, and a lone surrogate is no character at all: neither survives the database.
// eslint-disable-next-line no-control-regex -- finding NUL is the point
const UNSTORABLE = /[\u0000\p{Cs}]/u
// Control and format characters (right-to-left overrides, zero-width joiners and the like): they
// change how the text around them is shown without being seen themselves.
const INVISIBLE = /[\p{Cc}\p{Cf}]/gu
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const INVISIBLE_BUT_LINES = /[\p{Cf}\u0000-\u0009\u000B-\u001F\u007F-\u009F]/gu

const MAX_DEPTH = 32

export const unreadableText = () => paramInvalid('含有无法识别的字符')

/** Whether any string in `value` (keys included) cannot be stored. */
export function hasUnstorableText(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return UNSTORABLE.test(value)
  if (depth > MAX_DEPTH || value === null || typeof value !== 'object') return false
  if (Array.isArray(value)) return value.some((v) => hasUnstorableText(v, depth + 1))
  return Object.entries(value).some(([k, v]) => UNSTORABLE.test(k) || hasUnstorableText(v, depth + 1))
}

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
