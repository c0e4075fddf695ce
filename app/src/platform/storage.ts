/** Local key-value storage; values are kept as JSON. A missing or unreadable key reads as undefined. */
export function getStorageSync<T = unknown>(key: string): T | undefined {
  const raw = localStorage.getItem(key)
  if (raw === null) return undefined
  try {
    return JSON.parse(raw) as T
  } catch {
    return undefined
  }
}

export function setStorageSync(key: string, value: unknown): void {
  try {
    localStorage.setItem(key, JSON.stringify(value))
  } catch (e) {
    // a full or blocked storage must not break the page that caches
    console.warn('[storage] cannot save', key, e)
  }
}

export function removeStorageSync(key: string): void {
  localStorage.removeItem(key)
}
