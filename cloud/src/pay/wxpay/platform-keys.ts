/** The WeChat Pay platform keys this server trusts, by the serial that answers and notifications name. */
import { createPublicKey, X509Certificate, type KeyObject } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

/** One platform public key (or certificate, PEM) and the serial WeChat Pay names it by. */
export interface PlatformKeySource {
  serial: string
  pem: string
}

/** A folder of added keys is looked at again at most this often, when an unknown serial comes. */
const RELOAD_MS = 60_000

/** A certificate names its own serial (upper-case hex, as WeChat Pay writes it); a bare public key does not. */
export function certificateSerial(pem: string): string | undefined {
  if (!pem.includes('BEGIN CERTIFICATE')) return undefined
  return new X509Certificate(pem).serialNumber.toUpperCase()
}

/**
 * `<serial>.pem` files of a folder: a platform public key named by its id (`PUB_KEY_ID_…`) or a
 * platform certificate (whose file name must then match the serial inside it).
 */
export function readKeyFolder(dir: string): PlatformKeySource[] {
  return readdirSync(dir)
    .filter((f) => f.endsWith('.pem'))
    .sort()
    .map((f) => {
      const pem = readFileSync(join(dir, f), 'utf8')
      const serial = f.slice(0, -'.pem'.length)
      const inside = certificateSerial(pem)
      if (inside && inside !== serial.toUpperCase())
        throw new Error(`WeChat Pay platform certificate ${f} holds serial ${inside}, not its file name`)
      return { serial: inside ?? serial, pem }
    })
}

/**
 * Several platform keys at once, so that a key change on WeChat Pay's side (a new key signs while
 * the old one is still in use) needs no pause: answers and notifications are checked with the key
 * their `Wechatpay-Serial` names, and one naming no known key is refused. Keys added to the folder
 * are picked up without a restart.
 */
export class PlatformKeys {
  private keys = new Map<string, KeyObject>()
  private loadedAt = 0

  constructor(
    private readonly fixed: PlatformKeySource[],
    private readonly dir?: string,
    private readonly now: () => number = Date.now,
  ) {
    this.load()
    if (this.keys.size === 0) throw new Error('no WeChat Pay platform key is configured')
  }

  /**
   * The key to encrypt for (a payee's real name): WXPAY_PLATFORM_PUBLIC_KEY's, else the folder's
   * first. During a key change that is the one configured as current.
   */
  current(): { serial: string; key: KeyObject } {
    const [serial, key] = [...this.keys][0]!
    return { serial, key }
  }

  /** The key for `serial`, or undefined when none is trusted under that serial. */
  get(serial: string | undefined): KeyObject | undefined {
    if (!serial) return undefined
    const known = this.keys.get(serial)
    if (known || !this.dir || this.now() - this.loadedAt < RELOAD_MS) return known
    try {
      this.load()
    } catch {
      // A half-written file: the keys already trusted stay; the next unknown serial tries again.
    }
    return this.keys.get(serial)
  }

  private load(): void {
    this.loadedAt = this.now()
    const sources = [...this.fixed, ...(this.dir ? readKeyFolder(this.dir) : [])]
    this.keys = new Map(sources.map((s) => [s.serial, createPublicKey(s.pem)]))
  }
}
