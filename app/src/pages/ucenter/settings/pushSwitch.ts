import { isSubscribed, subscribe, unsubscribe } from '../../../platform/push'

export type PushAnswer = 'on' | 'off' | 'blocked' | 'unavailable'

const available = () => typeof Notification !== 'undefined' && 'serviceWorker' in navigator && 'PushManager' in window

/** Whether this phone receives notifications now. */
export async function pushEnabled(): Promise<boolean> {
  return available() ? isSubscribed() : false
}

/** Subscribes this phone to notifications (asking for the permission) or ends its subscription. */
export async function setPush(on: boolean): Promise<PushAnswer> {
  if (!available()) return 'unavailable'
  if (!on) {
    await unsubscribe()
    return 'off'
  }
  return (await subscribe()) ? 'on' : 'blocked'
}
