import { getToken } from './auth'

/**
 * A cloud-object call that outlives the page: sent with `keepalive`, so the browser delivers it
 * while the page is being hidden or closed. Nothing waits for its answer.
 */
export function callObjectOnExit(object: string, method: string, args: unknown[]): void {
  const token = getToken()
  try {
    void fetch(`/api/object/${encodeURIComponent(object)}/${encodeURIComponent(method)}`, {
      method: 'POST',
      keepalive: true,
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify({ args }),
    }).catch(() => undefined)
  } catch {
    // The page is going away; the lease frees itself when its heartbeats stop.
  }
}
