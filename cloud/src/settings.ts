import { isIP } from 'node:net'
import { availableParallelism } from 'node:os'
import { isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEFAULT_DB_TIME_PER_MIN, DEFAULT_SEARCHES } from './db/time-allowance'
import { PGLITE_IDLE_MS, POOL_MAX } from './db/connection'
import { DEFAULT_PUSH_HOSTS } from './chat/push-target'
import { addressKind } from './net/addresses'

/** Where the repository lives, so default folders do not depend on the directory the process starts in. */
export const REPO_ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..')

export type StorageSettings =
  | { kind: 'local' }
  | {
      kind: 's3'
      bucket: string
      region: string
      endpoint?: string
      accessKeyId: string
      secretAccessKey: string
      forcePathStyle: boolean
      /** Connecting to the store, and one whole request, may take this long before it counts as down. */
      connectTimeoutMs: number
      requestTimeoutMs: number
    }

export interface ViotSettings {
  accountHost: string
  tokenHost: string
  deviceHost: string
  uuid: string
  appKey: string
  appSecret: string
  signNumber: number
  deviceSerial: string
  account: string
  accountPassword: string
  deviceUser: string
  devicePassword: string
}

export interface CameraSettings {
  /** Serve the simulated camera cloud instead of the vendors'. */
  simulated: boolean
  /** The EZVIZ open-API host (camera credentials themselves are per camera record). */
  ezvizHost?: string
  /** The one viot device and the vendor account it belongs to. */
  viot?: ViotSettings
  /**
   * Seals the short-lived player and capture tickets; unset, the instances share one they keep in
   * the database.
   */
  tokenSecret?: string
  /** AES-256 key that keeps the cameras' vendor credentials and tokens sealed at rest. */
  key: Buffer
  /** Wait after moving to a preset before a snapshot. */
  settleMs: number
  vendorTimeoutMs: number
  /** The largest picture accepted from a camera cloud. */
  pictureMaxBytes: number
}

export type SmsSettings = { provider: 'console' } | { provider: 'http'; url: string; apiKey: string }

export interface Settings {
  port: number
  host: string
  dataDir: string
  databaseUrl?: string
  publicUrl: string
  demo: boolean
  demoPassword: string
  corsOrigins: string[]
  tokenTtlSec: number
  storage: StorageSettings
  sms: SmsSettings
  appStaticDir: string
  uploadMaxBytes: number
  /**
   * Which X-Forwarded-For entries to believe: false (none), a number of proxy hops in front, or the
   * proxies' addresses and ranges.
   */
  trustProxy?: false | number | string[]
  /** Requests a minute per address on the rate-limited routes; 0 turns the limit off. */
  rateLimitPerMin?: number
  /** Database queries a minute per signed-in user (per address without one); 0 turns the limit off. */
  dbQueriesPerMin?: number
  /** Milliseconds of database time one user's queries may take a minute; 0 turns the allowance off. */
  dbTimePerMin?: number
  /** How long after its expiry a plot still waits for its renter before it goes back to the market. */
  plotGraceMs?: number
  /** The most bytes of resized pictures kept on disk; the least recently used go first. */
  resizeCacheBytes?: number
  /** How long a stored file no record names stays in the store before the daily sweep deletes it. */
  filesGraceMs?: number
  /** How long the embedded database may be quiet after real work before it gives its memory back; 0: never. */
  embeddedIdleMs?: number
  /** Picture resizes (cache misses) a minute per address; 0 turns the limit off. */
  resizesPerMin?: number
  /** The most pixels an uploaded picture may have. */
  uploadMaxPixels?: number
  /** What one database query may do: joined records, answer bytes, milliseconds. */
  queryBudget?: { joinedRows: number; answerBytes: number; timeoutMs: number }
  cameras: CameraSettings
  /** AES-256 key that keeps the mobile numbers of delivery addresses encrypted at rest. */
  addressKey: Buffer
  /** The page origins whose passkeys sign in. */
  passkey: { origins: string[] }
  /** What the log keeps; each request is logged only at `info` and below. */
  logLevel?: LogLevel
  /** Processes serving on this machine (each with its own connections to one PostgreSQL). */
  workers?: number
  /** Connections of each of a serving process's pools (a server only). */
  dbPoolMax?: number
  /** Client searches at once on this machine, shared out between the serving processes (a server only). */
  dbSearches?: number
  /** How long a stopping process may take to finish what is under way before it exits anyway. */
  shutdownGraceMs: number
  /** Web Push keys; when unset the server makes a pair once and keeps it in DATA_DIR. */
  vapidPublicKey?: string
  vapidPrivateKey?: string
  vapidSubject: string
  /** Host names push subscriptions may point at; `*.name` for the names under one. */
  pushHosts: string[]
  /** Who reads `/metrics` besides the machine itself. */
  metrics: { token?: string; allow: string[] }
  /** The embedded database's daily archives: their folder, and how many are kept (0: none made). */
  backup: { dir: string; keep: number }
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

type Env = Record<string, string | undefined>

const DURATION = /^(\d+)\s*([smhd]?)$/
const UNIT_SEC: Record<string, number> = { '': 1, s: 1, m: 60, h: 3600, d: 86400 }

function text(env: Env, name: string): string | undefined {
  const v = env[name]?.trim()
  return v ? v : undefined
}

function required(env: Env, name: string, why: string): string {
  const v = text(env, name)
  if (!v) throw new Error(`${name} must be set ${why}`)
  return v
}

function int(env: Env, name: string, fallback: number): number {
  const v = text(env, name)
  if (v === undefined) return fallback
  if (!/^\d+$/.test(v)) throw new Error(`${name} must be a whole number, got "${v}"`)
  return Number(v)
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const v = text(env, name)?.toLowerCase()
  if (v === undefined) return fallback
  return !['0', 'false', 'no', 'off'].includes(v)
}

function duration(env: Env, name: string, fallbackSec: number): number {
  const v = text(env, name)
  if (v === undefined) return fallbackSec
  const [, amount, unit] = DURATION.exec(v) ?? []
  const perUnit = UNIT_SEC[unit ?? '']
  if (amount === undefined || perUnit === undefined) {
    throw new Error(`${name} must be seconds or a number with s/m/h/d, got "${v}"`)
  }
  return Number(amount) * perUnit
}

function dir(env: Env, name: string, fallback: string): string {
  const v = text(env, name) ?? fallback
  return isAbsolute(v) ? v : resolve(REPO_ROOT, v)
}

function logLevel(env: Env): LogLevel {
  const v = (text(env, 'LOG_LEVEL') ?? 'warn').toLowerCase()
  if (!(LOG_LEVELS as readonly string[]).includes(v))
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${v}"`)
  return v as LogLevel
}

function workers(env: Env): number {
  const v = text(env, 'WORKERS')
  if (v?.toLowerCase() === 'auto') return availableParallelism()
  const n = int(env, 'WORKERS', 1)
  if (n < 1) throw new Error('WORKERS must be at least 1')
  if (n > 1 && !text(env, 'DATABASE_URL')) throw new Error('WORKERS above 1 needs DATABASE_URL (PostgreSQL)')
  return n
}

function storage(env: Env): StorageSettings {
  const kind = text(env, 'STORAGE') ?? 'local'
  if (kind === 'local') return { kind }
  if (kind !== 's3') throw new Error(`STORAGE must be "local" or "s3", got "${kind}"`)
  const why = 'when STORAGE=s3'
  return {
    kind,
    bucket: required(env, 'S3_BUCKET', why),
    region: text(env, 'S3_REGION') ?? 'us-east-1',
    endpoint: text(env, 'S3_ENDPOINT'),
    accessKeyId: required(env, 'S3_ACCESS_KEY_ID', why),
    secretAccessKey: required(env, 'S3_SECRET_ACCESS_KEY', why),
    forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE', false),
    connectTimeoutMs: int(env, 'S3_CONNECT_TIMEOUT_MS', 3000),
    requestTimeoutMs: int(env, 'S3_REQUEST_TIMEOUT_MS', 15_000),
  }
}

function sms(env: Env): SmsSettings {
  const provider = text(env, 'SMS_PROVIDER') ?? 'console'
  if (provider === 'console') return { provider }
  if (provider !== 'http') throw new Error(`SMS_PROVIDER must be "console" or "http", got "${provider}"`)
  const why = 'when SMS_PROVIDER=http'
  return { provider, url: required(env, 'SMS_URL', why), apiKey: required(env, 'SMS_API_KEY', why) }
}

/** An address or a range of addresses such as `10.0.0.0/8` or `fd00::/8`. */
function isRange(r: string): boolean {
  const [addr, bits, ...rest] = r.split('/')
  const family = isIP(addr ?? '')
  if (!family || rest.length) return false
  return bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128))
}

function trustProxy(env: Env): false | number | string[] {
  const v = text(env, 'TRUST_PROXY')
  if (v === undefined || v === '0') return false
  if (/^\d+$/.test(v)) return Number(v)
  const ranges = v.split(',').map((r) => r.trim())
  if (!ranges.every(isRange)) {
    throw new Error(`TRUST_PROXY must be a number of proxy hops or addresses/ranges such as 10.0.0.0/8, got "${v}"`)
  }
  return ranges
}

function metricsAccess(env: Env): { token?: string; allow: string[] } {
  const allow = (text(env, 'METRICS_ALLOW') ?? '')
    .split(',')
    .map((r) => r.trim())
    .filter(Boolean)
  if (!allow.every(isRange)) throw new Error('METRICS_ALLOW must be addresses or ranges such as 10.0.0.0/8')
  return { token: text(env, 'METRICS_TOKEN'), allow }
}

const VIOT_KEYS = {
  accountHost: 'VIOT_ACCOUNT_HOST',
  tokenHost: 'VIOT_TOKEN_HOST',
  deviceHost: 'VIOT_DEVICE_HOST',
  uuid: 'VIOT_UUID',
  appKey: 'VIOT_APP_KEY',
  appSecret: 'VIOT_APP_SECRET',
  deviceSerial: 'VIOT_DEVICE_SERIAL',
  account: 'VIOT_ACCOUNT',
  accountPassword: 'VIOT_ACCOUNT_PASSWORD',
  deviceUser: 'VIOT_DEVICE_USER',
  devicePassword: 'VIOT_DEVICE_PASSWORD',
} as const

function viot(env: Env): ViotSettings | undefined {
  const given = Object.values(VIOT_KEYS).filter((k) => text(env, k))
  if (given.length === 0) return undefined
  const why = 'when any VIOT_ setting is given'
  const out = Object.fromEntries(
    Object.entries(VIOT_KEYS).map(([field, key]) => {
      const v = required(env, key, why)
      return [field, field.endsWith('Host') ? v.replace(/\/+$/, '') : v]
    }),
  ) as Omit<ViotSettings, 'signNumber'>
  return { ...out, signNumber: int(env, 'VIOT_SIGN_NUMBER', 0) }
}

function cameras(env: Env, demo: boolean): CameraSettings {
  const ezvizHost = text(env, 'EZVIZ_API_HOST')?.replace(/\/+$/, '')
  const viotSettings = viot(env)
  return {
    simulated: flag(env, 'CAMERA_SIM', demo && !ezvizHost && !viotSettings),
    ezvizHost,
    viot: viotSettings,
    tokenSecret: text(env, 'CAMERA_TOKEN_SECRET'),
    key: key256(env, 'CAMERA_KEY', DEMO_CAMERA_KEY),
    settleMs: int(env, 'CAMERA_SETTLE_MS', 10000),
    vendorTimeoutMs: int(env, 'CAMERA_VENDOR_TIMEOUT_MS', 8000),
    pictureMaxBytes: int(env, 'CAMERA_PICTURE_MAX_BYTES', 5 * 1024 * 1024),
  }
}

// The demo's keys; a real deployment sets its own (the README says how to make them).
const DEMO_ADDRESS_KEY = 'a7c1e3f5092b4d6e8f10a2c4e6b8d0f1325476989abcdeffedcba9876543210f'
const DEMO_CAMERA_KEY = '5d2e8b71c9a04f36e1b7d0a9c3f58e246b1d7a0f9e3c5b82d4a6f1e0c7b93a58'

/** The keys a server outside the demo must be given: with the demo's, anyone could read what they seal. */
export const PRODUCTION_KEYS = ['ADDRESS_KEY', 'CAMERA_KEY'] as const

/** Refuses to run outside the demo (DEMO=0) without its own keys; names the missing ones. */
export function requireKeys(env: Env = process.env): void {
  if (flag(env, 'DEMO', true)) return
  const missing = PRODUCTION_KEYS.filter((k) => !text(env, k))
  if (missing.length > 0)
    throw new Error(
      `${missing.join(' and ')} must be set when DEMO=0 (32 bytes each; make one with \`openssl rand -hex 32\`)`,
    )
}

function key256(env: Env, name: string, fallbackHex: string): Buffer {
  const v = text(env, name) ?? fallbackHex
  const bytes = /^[0-9a-fA-F]{64}$/.test(v) ? Buffer.from(v, 'hex') : Buffer.from(v, 'base64')
  if (bytes.length !== 32) throw new Error(`${name} must be 32 bytes, as 64 hex digits or base64`)
  return bytes
}

/**
 * Origins whose pages may use passkeys. A loopback address also answers as localhost, where
 * browsers allow them (an IP address cannot hold passkeys).
 */
function passkeyOrigins(given: string | undefined, publicUrl: string, cors: string | undefined): string[] {
  const list = (given ?? [publicUrl, cors ?? ''].join(','))
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter(Boolean)
  if (given) return list
  const url = new URL(publicUrl)
  if (url.hostname === '127.0.0.1') {
    url.hostname = 'localhost'
    list.push(url.origin)
  }
  return [...new Set(list)]
}

const isLocalName = (host: string) =>
  host === 'localhost' || host.endsWith('.localhost') || addressKind(host) === 'private'

/**
 * The contact push services may reach the operator at. A public https site must give a real one:
 * push services refuse or throttle a `localhost` contact.
 */
function vapidSubject(env: Env, publicUrl: string): string {
  const given = text(env, 'VAPID_SUBJECT')
  const subject = given ?? (publicUrl.startsWith('https://') ? publicUrl : 'mailto:admin@localhost')
  let host: string | undefined
  try {
    const url = new URL(subject)
    if (url.protocol === 'mailto:') host = /^[^@\s]+@([^@\s?]+)$/.exec(decodeURIComponent(url.pathname))?.[1]
    else if (url.protocol === 'https:') host = url.hostname
  } catch {
    // not a URL: refused below
  }
  if (!host) throw new Error(`VAPID_SUBJECT must be mailto:someone@example.com or an https: address, got "${subject}"`)
  const site = new URL(publicUrl)
  if (
    site.protocol === 'https:' &&
    !isLocalName(site.hostname) &&
    isLocalName(host.toLowerCase().replace(/^\[(.*)\]$/, '$1'))
  ) {
    throw new Error(
      `VAPID_SUBJECT must be a contact push services can reach when PUBLIC_URL is https, got "${subject}"`,
    )
  }
  return subject
}

function pushHosts(env: Env): string[] {
  const v = text(env, 'PUSH_HOSTS')
  if (v === undefined) return DEFAULT_PUSH_HOSTS
  const hosts = v
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean)
  const bad = hosts.find((h) => !/^(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*$/.test(h))
  if (bad !== undefined) throw new Error(`PUSH_HOSTS must be host names (or *.domain), got "${bad}"`)
  return hosts
}

/** Reads every setting from the environment; throws with the setting's name when one is malformed. */
export function loadSettings(env: Env = process.env): Settings {
  // PORT: the port to listen on.
  const port = int(env, 'PORT', 8080)
  // PUBLIC_URL: the address people reach the service at (links, CORS default).
  const publicUrl = (text(env, 'PUBLIC_URL') ?? `http://localhost:${port}`).replace(/\/+$/, '')
  const demo = flag(env, 'DEMO', true)
  return {
    port,
    // HOST: the interface to listen on.
    host: text(env, 'HOST') ?? '0.0.0.0',
    // DATA_DIR: the embedded database and stored files; relative paths count from the repository.
    dataDir: dir(env, 'DATA_DIR', 'data'),
    // DATABASE_URL: a PostgreSQL server to use instead of the embedded database.
    databaseUrl: text(env, 'DATABASE_URL'),
    publicUrl,
    // DEMO: seed the demo farm into an empty database (on unless DEMO=0).
    demo,
    // DEMO_PASSWORD: the password of the seeded demo accounts.
    demoPassword: text(env, 'DEMO_PASSWORD') ?? 'demo1234',
    // CORS_ORIGINS: comma-separated origins allowed to call the API from a browser (default: PUBLIC_URL).
    corsOrigins: (text(env, 'CORS_ORIGINS') ?? publicUrl)
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    // TOKEN_TTL: how long a sign-in lasts, in seconds or with s/m/h/d (default 7d).
    tokenTtlSec: duration(env, 'TOKEN_TTL', 7 * 86400),
    // STORAGE: "local" (files under DATA_DIR/files) or "s3" with S3_BUCKET, S3_REGION, S3_ENDPOINT,
    // S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY and S3_FORCE_PATH_STYLE (1 for MinIO and the like).
    storage: storage(env),
    // SMS_PROVIDER: "console" (codes go to the log) or "http" with SMS_URL and SMS_API_KEY.
    sms: sms(env),
    // APP_STATIC_DIR: the built app served at / (default app/dist).
    appStaticDir: dir(env, 'APP_STATIC_DIR', 'app/dist'),
    // UPLOAD_MAX_BYTES: the largest file one upload may carry (default 10 MB).
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024),
    // TRUST_PROXY: the number of proxies in front that append to X-Forwarded-For (1 for one load
    // balancer), or their comma-separated addresses and ranges (10.0.0.0/8); 0: believe no header.
    trustProxy: trustProxy(env),
    // RATE_LIMIT_PER_MIN: requests a minute per address on uploads, object calls and IP lookups (0: off).
    rateLimitPerMin: int(env, 'RATE_LIMIT_PER_MIN', 600),
    // DB_QUERIES_PER_MIN: database queries (/api/db) a minute per user, or per address signed out (0: off).
    dbQueriesPerMin: int(env, 'DB_QUERIES_PER_MIN', 300),
    // DB_TIME_PER_MIN: milliseconds of database time one user's queries (/api/db) may hold in any
    // minute, 0: off (default 5000, five seconds).
    dbTimePerMin: int(env, 'DB_TIME_PER_MIN', DEFAULT_DB_TIME_PER_MIN),
    // PLOT_RELEASE_GRACE: how long an expired plot waits for its renter before it is listed again (default 30d).
    plotGraceMs: duration(env, 'PLOT_RELEASE_GRACE', 30 * 86400) * 1000,
    // FILES_GRACE: how long a stored file nothing names any more is kept before it is deleted (default 7d).
    filesGraceMs: duration(env, 'FILES_GRACE', 7 * 86400) * 1000,
    // EMBEDDED_IDLE_RELEASE: quiet time after which the embedded database stops to give back its memory,
    // and starts again with the next query (about a second); 0: it keeps running (default 30s).
    embeddedIdleMs: duration(env, 'EMBEDDED_IDLE_RELEASE', PGLITE_IDLE_MS / 1000) * 1000,
    // RESIZE_CACHE_BYTES: the most bytes of resized pictures kept under DATA_DIR/cache (default 512 MB).
    resizeCacheBytes: int(env, 'RESIZE_CACHE_BYTES', 512 * 1024 * 1024),
    // RESIZES_PER_MIN: picture resizes (cache misses) a minute per address (0: off).
    resizesPerMin: int(env, 'RESIZES_PER_MIN', 120),
    // UPLOAD_MAX_PIXELS: the most pixels an uploaded picture may have (default 40 million).
    uploadMaxPixels: int(env, 'UPLOAD_MAX_PIXELS', 40_000_000),
    queryBudget: {
      // QUERY_MAX_JOINED_ROWS: records all the lookups of one database query may join together.
      joinedRows: int(env, 'QUERY_MAX_JOINED_ROWS', 20_000),
      // QUERY_MAX_BYTES: the largest answer one database query may give (default 8 MB).
      answerBytes: int(env, 'QUERY_MAX_BYTES', 8 * 1024 * 1024),
      // QUERY_TIMEOUT_MS: how long one database query may run, in milliseconds (default 5000 on
      // PostgreSQL, 1000 on the embedded database, which runs one query at a time).
      timeoutMs: int(env, 'QUERY_TIMEOUT_MS', text(env, 'DATABASE_URL') ? 5000 : 1000),
    },
    // Camera clouds. EZVIZ_API_HOST: the EZVIZ open API (default https://open.ys7.com; each camera's
    // appKey/appSecret are stored with the camera). VIOT_ACCOUNT_HOST, VIOT_TOKEN_HOST,
    // VIOT_DEVICE_HOST, VIOT_UUID, VIOT_APP_KEY, VIOT_APP_SECRET, VIOT_SIGN_NUMBER,
    // VIOT_DEVICE_SERIAL, VIOT_ACCOUNT, VIOT_ACCOUNT_PASSWORD, VIOT_DEVICE_USER, VIOT_DEVICE_PASSWORD:
    // the viot device (all or none). CAMERA_SIM: the simulated camera cloud (default: on in the demo
    // when no vendor host is set). CAMERA_TOKEN_SECRET: seals player tickets (default: one the
    // instances share through the database). CAMERA_KEY: 32 bytes sealing the cameras' vendor
    // credentials and tokens at rest (needed with DEMO=0). CAMERA_SETTLE_MS (10000),
    // CAMERA_VENDOR_TIMEOUT_MS (8000), CAMERA_PICTURE_MAX_BYTES (5 MB).
    cameras: cameras(env, demo),
    // ADDRESS_KEY: 32 bytes (64 hex digits or base64) encrypting address mobiles; make one with
    // `openssl rand -hex 32` (needed with DEMO=0). Changing it makes stored numbers unreadable.
    addressKey: key256(env, 'ADDRESS_KEY', DEMO_ADDRESS_KEY),
    // PASSKEY_ORIGINS: the comma-separated page origins whose passkeys sign in (default: PUBLIC_URL
    // and the CORS origins); a passkey belongs to its origin's host.
    passkey: {
      origins: passkeyOrigins(text(env, 'PASSKEY_ORIGINS'), publicUrl, text(env, 'CORS_ORIGINS')),
    },
    // LOG_LEVEL: fatal, error, warn (default: failures only), info (also every request), debug, trace, silent.
    logLevel: logLevel(env),
    // WORKERS: processes serving on this machine, "auto" for one per core (default 1). Needs DATABASE_URL
    // when more than one: the embedded database belongs to one process.
    workers: workers(env),
    // DB_POOL_MAX: connections each serving process opens at most per pool (one pool for cloud-object
    // calls, one for client queries), however many WORKERS; cut at start where all processes would
    // pass the server's max_connections (default 20).
    dbPoolMax: int(env, 'DB_POOL_MAX', POOL_MAX),
    // DB_SEARCHES: client queries not pinned to records by _id running at once on this machine,
    // shared out between the WORKERS processes; reads by _id go beside them (default 16).
    dbSearches: int(env, 'DB_SEARCHES', DEFAULT_SEARCHES),
    // SHUTDOWN_GRACE_MS: how long a stopping process may finish the requests under way (default 10000).
    shutdownGraceMs: int(env, 'SHUTDOWN_GRACE_MS', 10_000),
    // VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY: the Web Push key pair (default: made once, kept in DATA_DIR/vapid.json).
    vapidPublicKey: text(env, 'VAPID_PUBLIC_KEY'),
    vapidPrivateKey: text(env, 'VAPID_PRIVATE_KEY'),
    // VAPID_SUBJECT: the contact push services may reach the operator at (mailto: or https:).
    // (default: PUBLIC_URL when https). Outside localhost it must be a contact they can reach.
    vapidSubject: vapidSubject(env, publicUrl),
    // PUSH_HOSTS: comma-separated host names of the push services notifications go to, `*.domain` for
    // the names under one (default: those of Chrome, Firefox, Safari and Edge).
    pushHosts: pushHosts(env),
    // METRICS_TOKEN: a bearer token that opens /metrics from anywhere; METRICS_ALLOW: comma-separated
    // addresses and ranges that read it without one. The machine itself always may.
    metrics: metricsAccess(env),
    // BACKUP_DIR: where the embedded database's daily archives go (default DATA_DIR/backups);
    // BACKUP_KEEP: how many of them are kept (default 7; 0 makes none).
    backup: {
      dir: text(env, 'BACKUP_DIR') ? dir(env, 'BACKUP_DIR', '') : join(dir(env, 'DATA_DIR', 'data'), 'backups'),
      keep: int(env, 'BACKUP_KEEP', 7),
    },
  }
}
