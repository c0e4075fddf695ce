import { paramInvalid } from '../errors'

export { charCount, cleanLine, cleanText, parseDecimal } from '@helong/common/text'

// NUL cannot be stored, and a lone surrogate is no character at all: neither survives the database.
// eslint-disable-next-line no-control-regex -- finding NUL is the point
const UNSTORABLE = /[\u0000\p{Cs}]/u
const MAX_DEPTH = 32

export const unreadableText = () => paramInvalid('含有无法识别的字符')

/** Whether any string in `value` (keys included) cannot be stored. */
export function hasUnstorableText(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return UNSTORABLE.test(value)
  if (depth > MAX_DEPTH || value === null || typeof value !== 'object') return false
  // Plain loops: every request's body passes here, and lists of entries made for it cost more than the test.
  if (Array.isArray(value)) {
    for (const v of value) if (hasUnstorableText(v, depth + 1)) return true
    return false
  }
  for (const k of Object.keys(value)) {
    if (UNSTORABLE.test(k) || hasUnstorableText((value as Record<string, unknown>)[k], depth + 1)) return true
  }
  return false
}
