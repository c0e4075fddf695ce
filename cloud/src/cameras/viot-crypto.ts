import { createCipheriv, createHash } from 'node:crypto'
import { createSecretKey } from '@helong/common'

/** AES-128-ECB with PKCS#7 padding over UTF-8 text, written as upper-case hex. */
export function aesEncryptHex(text: string, key: string): string {
  const cipher = createCipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null)
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()])
    .toString('hex')
    .toUpperCase()
}

/** The account login's encryption: key from the login's own time string and the app secret. */
export function encryptLogin(timeString: string, appSecret: string, text: string): string {
  return aesEncryptHex(text, createSecretKey(timeString, appSecret))
}

/**
 * The request signature of the viot cloud: uuid, appKey, app secret and the time string, joined;
 * a copy whose bytes are swapped pairwise from both ends as the signature number ("moved card")
 * decides; the two merged byte by byte; MD5 of the result in hex.
 */
export function viotSignature(uuid: string, appKey: string, appSecret: string, time: string, moveCard: number): string {
  const plain = Buffer.from(uuid + appKey + appSecret + time, 'latin1')
  const moved = Buffer.from(plain)
  const n = moved.length
  const card = Math.max(1, Math.floor(moveCard))
  for (let i = 0; i < n / 2; i++) {
    const j = n - 1 - i
    if (i % card <= j % card) {
      const t = moved[i]!
      moved[i] = moved[j]!
      moved[j] = t
    }
  }
  const merged = Buffer.alloc(n)
  for (let i = 0; i < n; i++) merged[i] = (plain[i]! + moved[i]!) & 0xff
  return createHash('md5').update(merged).digest('hex')
}

/** Decodes %XX and %uXXXX escapes, as the account service writes its answers. */
export function unescapePercent(text: string): string {
  return text.replace(/%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g, (_m, u: string | undefined, b: string | undefined) =>
    String.fromCharCode(parseInt((u ?? b)!, 16)),
  )
}
