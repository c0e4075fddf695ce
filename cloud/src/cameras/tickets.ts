import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'

const keyOf = (secret: string): Buffer => createHash('sha256').update(`camera-ticket:${secret}`).digest()

/**
 * A short-lived ticket the server hands out and later takes back: sealed (AES-256-GCM), so the
 * holder can neither read nor change what it carries (a vendor's stream address, a camera id).
 */
export function sealTicket(secret: string, payload: object, ttlMs: number, now = Date.now()): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', keyOf(secret), iv)
  const body = Buffer.concat([cipher.update(JSON.stringify({ ...payload, exp: now + ttlMs }), 'utf8'), cipher.final()])
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url')
}

export function openTicket<T>(secret: string, ticket: unknown, now = Date.now()): T | null {
  if (typeof ticket !== 'string' || ticket.length > 4096) return null
  try {
    const raw = Buffer.from(ticket, 'base64url')
    const decipher = createDecipheriv('aes-256-gcm', keyOf(secret), raw.subarray(0, 12))
    decipher.setAuthTag(raw.subarray(12, 28))
    const text = Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8')
    const payload = JSON.parse(text) as T & { exp: number }
    return payload.exp > now ? payload : null
  } catch {
    return null
  }
}
