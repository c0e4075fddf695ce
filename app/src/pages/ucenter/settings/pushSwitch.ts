import { PushError, isSubscribed, subscribe, unsubscribe } from '../../../platform/push'

/** What turning notifications on or off came to; each failure names its own cause to the user. */
export type PushAnswer = 'on' | 'off' | 'blocked' | 'unavailable' | 'service' | 'network'

const available = () => typeof Notification !== 'undefined' && 'serviceWorker' in navigator && 'PushManager' in window

/** Whether this phone receives notifications now. */
export async function pushEnabled(): Promise<boolean> {
  return available() ? isSubscribed() : false
}

/** Subscribes this phone to notifications (asking for the permission) or ends its subscription. */
export async function setPush(on: boolean): Promise<PushAnswer> {
  if (!available()) return 'unavailable'
  try {
    if (!on) {
      await unsubscribe()
      return 'off'
    }
    await subscribe()
    return 'on'
  } catch (err) {
    console.warn('switching notifications failed', err)
    return err instanceof PushError ? err.reason : 'service'
  }
}
