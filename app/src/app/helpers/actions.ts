import { callObject } from '../../backend/client'
import { removeTabBarBadge, setAppBadgeNumber, setTabBarBadge } from '../../platform/tabbar'
import { showToast } from '../../platform/ui'

/** Index of the messages tab, which carries the unread badge. */
const MSG_TAB = 2

/** The last count shown on the messages tab; undefined until a badge was set. */
export const badgeState: { msgnew_cahce: number | undefined } = { msgnew_cahce: undefined }

/** Follows (op 'add') or unfollows uid; the backend's answer is told in a toast, then `done` runs. */
export async function follow(uid: string, op = 'add', done?: () => void): Promise<void> {
  let answer: { errMsg?: string } | null
  try {
    answer = await callObject('fm-followers', op === 'add' ? 'add' : 'cancelFollower', [uid])
  } catch {
    return // the backend client has shown the refusal
  }
  showToast({ title: answer?.errMsg ?? '', icon: 'none' })
  done?.()
}

/** Shows n on the messages tab (removed at 0), touching the tab bar only when n changed. */
export async function updateBadge(n: number): Promise<void> {
  if (n === badgeState.msgnew_cahce) return
  setAppBadgeNumber(n).catch((err) => console.warn('app badge not updated', err))
  try {
    if (n > 0) await setTabBarBadge({ index: MSG_TAB, text: String(n) })
    else await removeTabBarBadge({ index: MSG_TAB })
    badgeState.msgnew_cahce = n
  } catch (err) {
    console.warn('tab badge not updated', err)
  }
}
