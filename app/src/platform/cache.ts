/**
 * What "清除缓存" measures and clears: the pages' cached copies in local storage and the offline app
 * cache of the service worker. Sign-in, settings, the cart and the user's own lists stay.
 */
const CACHE_KEYS = ['ucenter-main-cache', 'social-default-cache']
const CACHE_PREFIXES = ['farm-chatmsg-']

const isCacheKey = (key: string) => CACHE_KEYS.includes(key) || CACHE_PREFIXES.some((p) => key.startsWith(p))

function cachedKeys(): string[] {
  const keys: string[] = []
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i)
    if (key !== null && isCacheKey(key)) keys.push(key)
  }
  return keys
}

async function responseSize(res: Response): Promise<number> {
  const length = Number(res.headers.get('content-length'))
  return length > 0 ? length : (await res.blob()).size
}

/** Bytes the caches hold; local storage counts two bytes a character, as browsers keep it. */
export async function cacheSize(): Promise<number> {
  let bytes = 0
  for (const key of cachedKeys()) bytes += (key.length + (localStorage.getItem(key)?.length ?? 0)) * 2
  if (typeof caches === 'undefined') return bytes
  for (const name of await caches.keys()) {
    const cache = await caches.open(name)
    for (const req of await cache.keys()) {
      const res = await cache.match(req)
      if (res) bytes += await responseSize(res)
    }
  }
  return bytes
}

/** Empties the caches; the service worker fills the offline cache again from the network. */
export async function clearCache(): Promise<void> {
  for (const key of cachedKeys()) localStorage.removeItem(key)
  if (typeof caches === 'undefined') return
  for (const name of await caches.keys()) await caches.delete(name)
}

/** "0B", "12.3KB", "4.5MB". */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes}B`
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)}KB`
  return `${(bytes / 1024 / 1024).toFixed(1)}MB`
}
