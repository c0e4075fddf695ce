import { callObject } from '../backend/client'
import { getStorageSync, removeStorageSync, setStorageSync } from '../platform/storage'

// The inviter of an invitation link is kept until the next sign-in, which tells the backend.
const KEY = 'invited-by'

export function rememberInviter(uid: unknown): void {
  if (typeof uid === 'string' && /^[0-9a-f]{24}$/.test(uid)) setStorageSync(KEY, uid)
}

/** After a sign-in: the backend records a newcomer as invited; an old account is left alone there. */
export async function reportInviter(): Promise<void> {
  const inviter = getStorageSync<string>(KEY)
  if (!inviter) return
  removeStorageSync(KEY)
  await callObject('invite', 'accept', [inviter], { quiet: true }).catch((e) => console.warn('invite not recorded', e))
}
