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

/**
 * The key of an action a page may send again on its own (its button tapped again after a failure
 * whose outcome is unknown): the same arguments get the same key until the action is done, so the
 * backend does it once; changed arguments are another action.
 */
export function actionKey(): { for(args: unknown): string; done(): void } {
  let last: { args: string; key: string } | null = null
  return {
    for(args) {
      const text = JSON.stringify(args)
      if (last?.args !== text) last = { args: text, key: newRequestKey() }
      return last.key
    },
    done() {
      last = null
    },
  }
}
