import { getStorageSync, setStorageSync } from '../../../platform/storage'

/** Whether the user wants notifications on this phone; kept on the phone. */
const PUSH_KEY = 'push-enabled'

export type PushAnswer = 'on' | 'off' | 'blocked' | 'unavailable'

export const pushAvailable = (): boolean => typeof Notification !== 'undefined'

export function pushEnabled(): boolean {
  return pushAvailable() && Notification.permission === 'granted' && getStorageSync<boolean>(PUSH_KEY) !== false
}

/** Turns the phone's notifications on (asking for the permission) or off. */
export async function setPush(on: boolean): Promise<PushAnswer> {
  if (!pushAvailable()) return 'unavailable'
  if (!on) {
    setStorageSync(PUSH_KEY, false)
    return 'off'
  }
  const permission =
    Notification.permission === 'default' ? await Notification.requestPermission() : Notification.permission
  if (permission !== 'granted') return 'blocked'
  setStorageSync(PUSH_KEY, true)
  return 'on'
}
