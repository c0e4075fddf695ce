import { texts } from '../../app/i18n'
/** Who follows whom between the viewer and the farmer, as the follow button tells it. */
export const FOLLOW_LABELS = texts({
  wait: 'followState.wait',
  follow: 'followState.follow',
  cancel: 'followState.following',
  refollow: 'followState.followBack',
  friend: 'followState.mutual',
})

export type FollowState = keyof typeof FOLLOW_LABELS

/** From the follow records between the two: both ways, one way (which?), or none. */
export function followStateOf(records: { friend_uid: string }[], viewer: string): FollowState {
  if (records.length >= 2) return 'friend'
  if (records.length === 1) return records[0].friend_uid === viewer ? 'refollow' : 'cancel'
  return 'follow'
}

export interface FollowTap {
  op: 'add' | 'cancel'
  /** The label the button takes at once, without waiting for the backend. */
  next: FollowState
  /** Unfollowing asks first. */
  confirm: boolean
}

const TAPS: Partial<Record<FollowState, FollowTap>> = {
  follow: { op: 'add', next: 'cancel', confirm: false },
  refollow: { op: 'add', next: 'friend', confirm: false },
  cancel: { op: 'cancel', next: 'follow', confirm: true },
  friend: { op: 'cancel', next: 'refollow', confirm: true },
}

/** What a tap on the button does in a state; nothing while the state is not known. */
export function followTap(state: FollowState): FollowTap | null {
  return TAPS[state] ?? null
}
