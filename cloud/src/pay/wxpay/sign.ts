/** WeChat Pay API v3 cryptography: request signing, answer verification, resource decryption. */
import { createDecipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'

export const AUTH_SCHEMA = 'WECHATPAY2-SHA256-RSA2048'

export const nonceStr = (): string => randomBytes(16).toString('hex')
export const unixNow = (): number => Math.floor(Date.now() / 1000)

export function rsaSign(privateKey: KeyObject | string, message: string): string {
  return createSign('RSA-SHA256').update(message).sign(privateKey, 'base64')
}

export function rsaVerify(publicKey: KeyObject | string, message: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(message).verify(publicKey, signature, 'base64')
  } catch {
    return false
  }
}

/** The string a merchant signs for one request: method, path with query, time, nonce, body. */
export const requestMessage = (
  method: string,
  pathWithQuery: string,
  timestamp: number,
  nonce: string,
  body: string,
): string => `${method}\n${pathWithQuery}\n${timestamp}\n${nonce}\n${body}\n`

/** The string the platform signs for answers and notifications. */
export const answerMessage = (timestamp: string | number, nonce: string, body: string): string =>
  `${timestamp}\n${nonce}\n${body}\n`

export interface Merchant {
  mchid: string
  serial: string
  privateKey: KeyObject | string
}

export function authorization(
  m: Merchant,
  method: string,
  pathWithQuery: string,
  body: string,
  timestamp = unixNow(),
  nonce = nonceStr(),
): string {
  const signature = rsaSign(m.privateKey, requestMessage(method, pathWithQuery, timestamp, nonce, body))
  return `${AUTH_SCHEMA} mchid="${m.mchid}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${m.serial}"`
}

/** Splits an Authorization header of our schema into its fields; null when it is not one. */
export function parseAuthorization(header: string | undefined): Record<string, string> | null {
  if (!header?.startsWith(AUTH_SCHEMA + ' ')) return null
  const fields: Record<string, string> = {}
  for (const [, name, value] of header.slice(AUTH_SCHEMA.length + 1).matchAll(/(\w+)="([^"]*)"/g)) {
    if (name !== undefined && value !== undefined) fields[name] = value
  }
  return fields
}

const header = (h: Record<string, string | string[] | undefined>, name: string): string | undefined => {
  const v = h[name] ?? h[name.toLowerCase()]
  return Array.isArray(v) ? v[0] : v
}

/** Largest clock difference accepted on a signed answer, against replayed messages. */
export const MAX_SKEW_SEC = 300

/** Checks the platform's `Wechatpay-*` headers over a body. */
export function verifyPlatform(
  publicKey: KeyObject | string,
  headers: Record<string, string | string[] | undefined>,
  body: string,
  now = unixNow(),
): boolean {
  const timestamp = header(headers, 'wechatpay-timestamp')
  const nonce = header(headers, 'wechatpay-nonce')
  const signature = header(headers, 'wechatpay-signature')
  if (!timestamp || !nonce || !signature) return false
  if (!/^\d+$/.test(timestamp) || Math.abs(now - Number(timestamp)) > MAX_SKEW_SEC) return false
  return rsaVerify(publicKey, answerMessage(timestamp, nonce, body), signature)
}

export interface EncryptedResource {
  algorithm: string
  ciphertext: string
  nonce: string
  associated_data?: string
}

/** AEAD_AES_256_GCM with the API v3 key; throws when the tag does not match. */
export function decryptResource(apiV3Key: string, r: EncryptedResource): string {
  if (r.algorithm !== 'AEAD_AES_256_GCM') throw new Error(`unsupported algorithm ${r.algorithm}`)
  const raw = Buffer.from(r.ciphertext, 'base64')
  if (raw.length < 17) throw new Error('ciphertext too short')
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(r.nonce, 'utf8'))
  decipher.setAuthTag(raw.subarray(raw.length - 16))
  decipher.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'))
  return Buffer.concat([decipher.update(raw.subarray(0, raw.length - 16)), decipher.final()]).toString('utf8')
}
