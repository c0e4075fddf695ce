import { afterEach, describe, expect, it, vi } from 'vitest'
import { cacheSize, clearCache } from './cache'

/** A stand-in for the browser's CacheStorage, holding one response of `bytes` per cache. */
function fakeCaches(names: Record<string, number>) {
  const store = new Map(Object.entries(names))
  return {
    store,
    keys: async () => [...store.keys()],
    delete: async (name: string) => store.delete(name),
    open: async (name: string) => ({
      keys: async () => [new Request('http://x/' + name)],
      match: async () => new Response('x'.repeat(store.get(name) ?? 0)),
    }),
  }
}

afterEach(() => {
  vi.unstubAllGlobals()
  localStorage.clear()
})

describe('clearing the cache', () => {
  it('drops pictures and page copies, keeps the app’s own files and the conversations', async () => {
    const caches = fakeCaches({
      pictures: 300,
      'workbox-precache-v2-http://x/': 5000,
      'app-code': 4000,
      'app-pictures': 1000,
    })
    vi.stubGlobal('caches', caches)
    localStorage.setItem('ucenter-main-cache', '{"lands":[]}')
    localStorage.setItem('farm-chatmsg-u1', '[{"msg":"还没发出去","id":1}]')
    localStorage.setItem('hl-token', '{"token":"t"}')

    expect(await cacheSize()).toBe(300 + ('ucenter-main-cache'.length + '{"lands":[]}'.length) * 2)
    await clearCache()

    expect([...caches.store.keys()]).toEqual(['workbox-precache-v2-http://x/', 'app-code', 'app-pictures'])
    expect(localStorage.getItem('ucenter-main-cache')).toBeNull()
    expect(localStorage.getItem('farm-chatmsg-u1')).toContain('还没发出去')
    expect(localStorage.getItem('hl-token')).not.toBeNull()
    expect(await cacheSize()).toBe(0)
  })
})
