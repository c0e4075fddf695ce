/**
 * A key naming one user action (a purchase, an order, a message): every retry of the action
 * carries the same key, so the backend does it once however often it is asked.
 */
export function newRequestKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  // Older browsers outside a secure context have getRandomValues only.
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
