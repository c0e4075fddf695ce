import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const N = 2 ** 15
const R = 8
const P = 1
const KEY_LEN = 32
// scrypt needs 128 * N * r bytes; Node's default cap (32 MiB) is exactly that, so leave headroom.
const MAX_MEM = 64 * 1024 * 1024

function derive(pw: string, salt: Buffer, opts: ScryptOptions, len: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(pw.normalize('NFKC'), salt, len, opts, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

/** Hashes a password as `scrypt$N$r$p$salt$hash` (salt and hash base64url). */
export async function hashPassword(pw: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(pw, salt, { N, r: R, p: P, maxmem: MAX_MEM }, KEY_LEN)
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$')
}

/** True when `pw` matches a hash made by hashPassword; a malformed hash never matches. */
export async function verifyPassword(pw: string, stored: string): Promise<boolean> {
  const [kind, nText, rText, pText, saltText, keyText, ...more] = stored.split('$')
  if (kind !== 'scrypt' || saltText === undefined || keyText === undefined || more.length > 0) return false
  const [n, r, p] = [Number(nText), Number(rText), Number(pText)]
  if (![n, r, p].every(Number.isSafeInteger) || n > 2 ** 20 || r > 32 || p > 16) return false
  const salt = Buffer.from(saltText, 'base64url')
  const expected = Buffer.from(keyText, 'base64url')
  if (expected.length === 0) return false
  const key = await derive(pw, salt, { N: n, r, p, maxmem: 256 * n * r }, expected.length)
  return timingSafeEqual(key, expected)
}

let dummyHash: Promise<string> | null = null

/** Spends the same time as a real check, so an unknown account answers as slowly as a wrong password. */
export async function burnPasswordCheck(pw: string): Promise<void> {
  dummyHash ??= hashPassword(randomBytes(12).toString('hex'))
  await verifyPassword(pw, await dummyHash)
}
