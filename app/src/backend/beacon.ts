import { getToken } from './auth'
import type { MethodName, ObjectArgs, ObjectName } from './client'

/**
 * A cloud-object call that outlives the page: sent with `keepalive`, so the browser delivers it
 * while the page is being hidden or closed. Nothing waits for its answer.
 */
export function callObjectOnExit<O extends ObjectName, M extends MethodName<O>>(
  object: O,
  method: M,
  args: ObjectArgs<O, M>,
): void {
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
