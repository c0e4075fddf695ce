import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import webpush from 'web-push'
import type { FastifyBaseLogger } from 'fastify'
import type { Queryable } from '../db/connection'
import { CloudError } from '../errors'
import type { Settings } from '../settings'
import { Slots } from './slots'
import { publicAddresses, publicOnlyAgent, pushHostOf, resolveHost, type ResolveHost } from './push-target'
import { pushes } from '../metrics/registry'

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

export const pushTargetRefused = () => new CloudError('PUSH_CID_INVALID', '该设备的通知服务不受支持')

export interface Notifier {
  publicKey: string
  /** The subscription a device hands over, when it names a push service the server may send to. */
  accept(cid: string): Promise<PushSubscriptionJson>
  /** Sends the notice to the signed-in devices of uid that allowed notifications. */
  notify(q: Queryable, uid: string, notice: Notice): Promise<void>
}

const TTL_SEC = 24 * 3600
const SEND_TIMEOUT_MS = 10_000
/** Devices of one account that get notices: the most recently signed in. */
export const MAX_PUSH_DEVICES = 5
/** Sends under way at once, and sends that may wait for a turn before new ones are dropped. */
const MAX_SENDING = 16
const MAX_WAITING = 2000

export interface NotifierOptions {
  send?: SendPush
  resolve?: ResolveHost
}

export function createNotifier(settings: Settings, log: FastifyBaseLogger, opts: NotifierOptions = {}): Notifier {
  const keys = vapidKeys(settings)
  const subject = settings.vapidSubject
  const resolve = opts.resolve ?? resolveHost
  const hosts = settings.pushHosts
  const agent = publicOnlyAgent(resolve)
  const send: SendPush =
    opts.send ??
    (async (sub, payload) => {
      await webpush.sendNotification(sub, payload, {
        TTL: TTL_SEC,
        timeout: SEND_TIMEOUT_MS,
        agent,
        vapidDetails: { subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
      })
    })
  /** Names are checked again at each send: what a name resolves to may have changed since it was stored. */
  const checked = async (sub: PushSubscriptionJson): Promise<void> => {
    await publicAddresses(pushHostOf(sub.endpoint, hosts), resolve)
  }
  const slots = new Slots(MAX_SENDING, MAX_WAITING)
  return {
    publicKey: keys.publicKey,
    async accept(cid) {
      const sub = parseSubscription(cid)
      if (!sub) throw pushTargetRefused()
      try {
        await checked(sub)
      } catch (err) {
        log.info({ err }, 'push subscription refused')
        throw pushTargetRefused()
      }
      return sub
    },
    async notify(q, uid, notice) {
      const { rows } = await q.query<{ token_hash: string; push_cid: string }>(
        `SELECT token_hash, push_cid FROM _sessions WHERE uid = $1 AND push_cid IS NOT NULL AND expires_at > $2
         ORDER BY created_at DESC NULLS LAST LIMIT ${MAX_PUSH_DEVICES}`,
        [uid, Date.now()],
      )
      const payload = JSON.stringify(notice)
      const forget = (hash: string) =>
        q.query('UPDATE _sessions SET push_cid = NULL, push_endpoint = NULL WHERE token_hash = $1', [hash])
      await Promise.all(
        rows.map(async (r) => {
          const sub = parseSubscription(r.push_cid)
          if (!sub) return
          const ran = await slots.run(async () => {
            try {
              await checked(sub)
            } catch (err) {
              log.warn({ err }, 'push endpoint refused')
              return
            }
            try {
              await send(sub, payload)
              pushes.inc({ channel: 'webpush', result: 'sent' })
            } catch (err) {
              pushes.inc({ channel: 'webpush', result: 'failed' })
              const status = (err as { statusCode?: number }).statusCode
              // the browser dropped the subscription: stop sending to it
              if (status === 404 || status === 410) await forget(r.token_hash)
              else log.warn({ err, status }, 'web push failed')
            }
          })
          if (!ran) log.warn('web push dropped: too many waiting')
        }),
      )
    },
  }
}
