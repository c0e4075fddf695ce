import { randomBytes } from 'node:crypto'
import type { FileExt } from './types'

const SAFE_SEGMENT = /^[A-Za-z0-9._-]+$/
const MAX_SEGMENTS = 6
const MAX_SEGMENT_LEN = 80

function cleanSegment(s: string): string {
  return s.replace(/[^A-Za-z0-9._-]+/g, '_').slice(0, MAX_SEGMENT_LEN)
}

/** A segment may not be empty, all dots (`.`, `..`), or carry anything outside the safe set. */
function isSafeSegment(s: string): boolean {
  return SAFE_SEGMENT.test(s) && !/^\.+$/.test(s) && s.length <= MAX_SEGMENT_LEN + 20
}

/**
 * Turns a caller's cloud path into a storage key under the caller's own prefix. Whatever the path
 * holds (`..`, a leading `/`, backslashes, other scripts) it can only name a place below `u/<uid>/`,
 * and a random part keeps two uploads of the same name from overwriting each other. The extension
 * is the one of the type sniffed from the bytes.
 */
export function buildKey(uid: string, cloudPath: string, ext: FileExt): string {
  const parts = cloudPath
    .split(/[\\/]+/)
    .map(cleanSegment)
    .filter((s) => s && !/^\.+$/.test(s))
  const file = parts.pop() ?? ''
  const dirs = parts.slice(-(MAX_SEGMENTS - 1))
  const stem = file.replace(/\.[^.]*$/, '').replace(/^\.+/, '') || 'file'
  const rand = randomBytes(5).toString('hex')
  return ['u', cleanSegment(uid), ...dirs, `${stem}-${rand}.${ext}`].join('/')
}

/** Checks a key read back from a URL: relative, safe segments only, no deeper than uploads go. */
export function isValidKey(key: string): boolean {
  const segs = key.split('/')
  return segs.length <= MAX_SEGMENTS + 2 && segs.every(isSafeSegment)
}
