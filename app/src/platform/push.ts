import { callObject } from '../backend/client'

/**
 * Web Push for the installed app. The subscription, as JSON, is the device's push client id that
 * the account layer stores with the sign-in; the backend sends new messages and order steps to it.
 */

const supported = () => 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window

function urlBase64ToBytes(base64: string): Uint8Array<ArrayBuffer> {
  const padded = (base64 + '='.repeat((4 - (base64.length % 4)) % 4)).replace(/-/g, '+').replace(/_/g, '/')
  const raw = atob(padded)
  const out = new Uint8Array(new ArrayBuffer(raw.length))
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i)
  return out
}

async function registration(): Promise<ServiceWorkerRegistration | null> {
  if (!supported()) return null
  return (await navigator.serviceWorker.getRegistration()) ?? null
}

/** Whether notifications are on for this device: allowed, and subscribed. */
export async function isSubscribed(): Promise<boolean> {
  if (!supported() || Notification.permission !== 'granted') return false
  return !!(await (await registration())?.pushManager.getSubscription())
}

/** The device's push client id: its subscription as JSON, when the user allowed notifications. */
export async function getPushClientId(): Promise<string | null> {
  if (!supported() || Notification.permission !== 'granted') return null
  const sub = await (await registration())?.pushManager.getSubscription()
  return sub ? JSON.stringify(sub.toJSON()) : null
}

/** Why notifications could not be turned on: refused by the user, the browser's push service, the network. */
export type PushFailure = 'blocked' | 'service' | 'network'

export class PushError extends Error {
  readonly reason: PushFailure
  constructor(reason: PushFailure, cause?: unknown) {
    super(`push: ${reason}`, { cause })
    this.name = 'PushError'
    this.reason = reason
  }
}

/** Runs one step of turning notifications on; its failure is that step's. */
async function step<T>(reason: PushFailure, run: () => Promise<T>): Promise<T> {
  try {
    return await run()
  } catch (err) {
    throw err instanceof PushError ? err : new PushError(reason, err)
  }
}

/**
 * Asks the user to allow notifications, subscribes this device and registers it with the sign-in
 * (`setPushCid`); answers the push client id. Rejects with a PushError naming the step that failed.
 */
export async function subscribe(): Promise<string> {
  if (!supported()) throw new PushError('service')
  if ((await Notification.requestPermission()) !== 'granted') throw new PushError('blocked')
  const reg = (await registration()) ?? (await navigator.serviceWorker.ready)
  let sub = await step('service', () => reg.pushManager.getSubscription())
  if (!sub) {
    const { publicKey } = await step('network', async () => {
      const res = await fetch('/api/push/key')
      if (!res.ok) throw new Error(`push key: HTTP ${res.status}`)
      return (await res.json()) as { publicKey: string }
    })
    sub = await step('service', () =>
      reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: urlBase64ToBytes(publicKey) }),
    )
  }
  const pushClientId = JSON.stringify(sub.toJSON())
  await step('network', () => callObject('account', 'setPushCid', [{ pushClientId }], { quiet: true }))
  return pushClientId
}

/** Ends this device's subscription; the backend forgets it at the next send. */
export async function unsubscribe(): Promise<void> {
  const sub = await (await registration())?.pushManager.getSubscription()
  await sub?.unsubscribe()
}
