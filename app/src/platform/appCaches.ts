/**
 * The offline worker's caches of the app's own files: the precache it fills as it installs (and its
 * temporary twin during an update) with what starting needs, and the code and pictures of the app
 * kept as they are first used. "清除缓存" leaves them, or the app would no longer start offline.
 */
export const APP_CODE_CACHE = 'app-code'
export const APP_PICTURES_CACHE = 'app-pictures'

export function isAppCache(name: string): boolean {
  return name.includes('precache') || name === APP_CODE_CACHE || name === APP_PICTURES_CACHE
}
