import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import webpush from 'web-push'
import type { FastifyBaseLogger } from 'fastify'
import type { Queryable } from '../db/connection'
import type { Settings } from '../settings'

export interface VapidKeys {
  publicKey: string
  privateKey: string
}

/** What the service worker shows, and the page a tap opens. */
export interface Notice {
  title: string
  body: string
  url: string
  /** Notices with one tag replace each other on the phone (one per conversation or order). */
  tag: string
}

export interface PushSubscriptionJson {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

export type SendPush = (sub: PushSubscriptionJson, payload: string) => Promise<void>

/**
 * The VAPID key pair: from the settings, or else made once and kept in the data folder, so
 * that subscriptions stay valid across restarts.
 */
export function vapidKeys(settings: Settings): VapidKeys {
  if (settings.vapidPublicKey && settings.vapidPrivateKey) {
    return { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey }
  }
  const file = join(settings.dataDir, 'vapid.json')
  if (existsSync(file)) {
    const saved = JSON.parse(readFileSync(file, 'utf8')) as VapidKeys
    if (saved.publicKey && saved.privateKey) return saved
  }
  const keys = webpush.generateVAPIDKeys()
  mkdirSync(settings.dataDir, { recursive: true })
  writeFileSync(file, JSON.stringify(keys), { mode: 0o600 })
  chmodSync(file, 0o600)
  return keys
}

/** A stored push client id is a browser's subscription, as the app hands it over. */
export function parseSubscription(cid: string): PushSubscriptionJson | null {
  try {
    const s = JSON.parse(cid) as PushSubscriptionJson
    if (typeof s?.endpoint !== 'string' || !/^https:\/\//.test(s.endpoint)) return null
    if (typeof s.keys?.p256dh !== 'string' || typeof s.keys?.auth !== 'string') return null
    return s
  } catch {
    return null
  }
}

export interface Notifier {
  publicKey: string
  /** Sends the notice to every signed-in device of uid that allowed notifications. */
  notify(q: Queryable, uid: string, notice: Notice): Promise<void>
}

const TTL_SEC = 24 * 3600

export function createNotifier(settings: Settings, log: FastifyBaseLogger, send?: SendPush): Notifier {
  const keys = vapidKeys(settings)
  const subject = settings.vapidSubject
  const deliver: SendPush =
    send ??
    (async (sub, payload) => {
      await webpush.sendNotification(sub, payload, {
        TTL: TTL_SEC,
        vapidDetails: { subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
      })
    })
  return {
    publicKey: keys.publicKey,
    async notify(q, uid, notice) {
      const { rows } = await q.query<{ token_hash: string; push_cid: string }>(
        `SELECT token_hash, push_cid FROM _sessions WHERE uid = $1 AND push_cid IS NOT NULL AND expires_at > $2`,
        [uid, Date.now()],
      )
      const payload = JSON.stringify(notice)
      await Promise.all(
        rows.map(async (r) => {
          const sub = parseSubscription(r.push_cid)
          if (!sub) return
          try {
            await deliver(sub, payload)
          } catch (err) {
            const status = (err as { statusCode?: number }).statusCode
            // the browser dropped the subscription: stop sending to it
            if (status === 404 || status === 410) {
              await q.query('UPDATE _sessions SET push_cid = NULL WHERE token_hash = $1', [r.token_hash])
            } else {
              log.warn({ err, status }, 'web push failed')
            }
          }
        }),
      )
    },
  }
}
