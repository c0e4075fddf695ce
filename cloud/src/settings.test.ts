import { describe, expect, it } from 'vitest'
import { join } from 'node:path'
import { loadSettings, REPO_ROOT, requireKeys } from './settings'

describe('loadSettings', () => {
  it('has the demo defaults, with folders under the repository wherever it starts', () => {
    const s = loadSettings({})
    expect(s).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: join(REPO_ROOT, 'data'),
      appStaticDir: join(REPO_ROOT, 'app', 'dist'),
      publicUrl: 'http://localhost:8080',
      corsOrigins: ['http://localhost:8080'],
      demo: true,
      demoPassword: 'demo1234',
      tokenTtlSec: 7 * 86400,
      storage: { kind: 'local' },
      sms: { provider: 'console' },
      uploadMaxBytes: 10 * 1024 * 1024,
      embeddedIdleMs: 30_000,
    })
    expect(s.databaseUrl).toBeUndefined()
  })

  it('reads what is set', () => {
    const s = loadSettings({
      PORT: '9000',
      DATA_DIR: 'var/farm',
      DEMO: '0',
      TOKEN_TTL: '12h',
      CORS_ORIGINS: 'https://a.cn/, https://b.cn',
      STORAGE: 's3',
      S3_BUCKET: 'pics',
      S3_ACCESS_KEY_ID: 'id',
      S3_SECRET_ACCESS_KEY: 'secret',
      S3_FORCE_PATH_STYLE: '1',
      PUBLIC_URL: 'https://farm.example.cn',
      PUSH_HOSTS: 'FCM.googleapis.com, *.push.apple.com',
      EMBEDDED_IDLE_RELEASE: '0',
    })
    expect(s).toMatchObject({
      port: 9000,
      publicUrl: 'https://farm.example.cn',
      vapidSubject: 'https://farm.example.cn',
      pushHosts: ['fcm.googleapis.com', '*.push.apple.com'],
      dataDir: join(REPO_ROOT, 'var/farm'),
      demo: false,
      tokenTtlSec: 12 * 3600,
      embeddedIdleMs: 0,
      corsOrigins: ['https://a.cn', 'https://b.cn'],
      storage: {
        kind: 's3',
        bucket: 'pics',
        region: 'us-east-1',
        forcePathStyle: true,
        connectTimeoutMs: 3000,
        requestTimeoutMs: 15_000,
      },
    })
  })

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ TOKEN_TTL: '1w' }, /TOKEN_TTL/],
    [{ STORAGE: 's3', S3_BUCKET: 'b' }, /S3_ACCESS_KEY_ID/],
    [{ STORAGE: 'ftp' }, /STORAGE/],
    [{ SMS_PROVIDER: 'http', SMS_URL: 'https://sms.example.cn' }, /SMS_API_KEY/],
    [{ PUBLIC_URL: 'https://farm.example.cn', VAPID_SUBJECT: 'mailto:admin@localhost' }, /VAPID_SUBJECT/],
    [{ PUBLIC_URL: 'https://farm.example.cn', VAPID_SUBJECT: 'https://127.0.0.1' }, /VAPID_SUBJECT/],
    [{ VAPID_SUBJECT: 'admin@farm.example.cn' }, /VAPID_SUBJECT/],
    [{ PUSH_HOSTS: 'fcm.googleapis.com, https://evil.example' }, /PUSH_HOSTS/],
  ])('refuses %j by naming the setting', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message)
  })
})

describe('the keys outside the demo', () => {
  const KEY = 'ab'.repeat(32)
  it.each([
    [{}, null],
    [{ DEMO: '0' }, /ADDRESS_KEY and CAMERA_KEY must be set when DEMO=0/],
    [{ DEMO: '0', ADDRESS_KEY: KEY }, /^CAMERA_KEY must be set/],
    [{ DEMO: '0', CAMERA_KEY: KEY }, /^ADDRESS_KEY must be set/],
    [{ DEMO: '0', ADDRESS_KEY: KEY, CAMERA_KEY: KEY }, null],
  ])('%j → %s', (env, refusal) => {
    if (refusal) expect(() => requireKeys(env)).toThrow(refusal)
    else expect(() => requireKeys(env)).not.toThrow()
  })

  it('seals with the keys it is given', () => {
    const s = loadSettings({ DEMO: '0', ADDRESS_KEY: KEY, CAMERA_KEY: 'cd'.repeat(32) })
    expect(s.addressKey.toString('hex')).toBe(KEY)
    expect(s.cameras.key.toString('hex')).toBe('cd'.repeat(32))
    expect(s.cameras.tokenSecret).toBeUndefined()
  })
})
