import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'

// Sealed values read "v1.<iv>.<tag>.<ciphertext>", each part base64url: AES-256-GCM with a fresh
// 12-byte nonce per value, so equal numbers never look alike and a changed byte fails to open.
const PREFIX = 'v1.'

export function seal(key: Buffer, plain: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
  return PREFIX + [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url')).join('.')
}

/** The plain text of a sealed value; null when it was sealed with another key or was altered. */
export function unseal(key: Buffer, sealed: unknown): string | null {
  if (typeof sealed !== 'string' || !sealed.startsWith(PREFIX)) return null
  const [iv, tag, body] = sealed
    .slice(PREFIX.length)
    .split('.')
    .map((p) => Buffer.from(p, 'base64url'))
  if (!iv || !tag || !body || iv.length !== 12 || tag.length !== 16) return null
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, iv)
    decipher.setAuthTag(tag)
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}
