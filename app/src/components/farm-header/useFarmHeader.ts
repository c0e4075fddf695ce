import { ref } from 'vue'
import { follow } from '../../app/helpers/actions'
import { callObject } from '../../backend/client'
import { command, db } from '../../backend'
import { getCurrentUid } from '../../backend/auth'
import { showModal } from '../../platform/ui'
import { followStateOf, followTap, type FollowState } from './followState'
import { lookupPlace } from './ipCity'
import type { FarmerRecord } from './types'
import { t } from '../../app/i18n'

/** The header's follow button and place of last log-in, computed once when the header is created. */
export function useFarmHeader(farmer: () => FarmerRecord, isMy: () => boolean) {
  const followState = ref<FollowState>('wait')
  const cityname = ref('...')

  async function loadFollowState(): Promise<void> {
    const viewer = getCurrentUid()
    const uid = farmer().user_id
    if (!viewer || !uid) return
    try {
      const { data } = await db
        .collection('fm-followers')
        .where(
          command.or([
            { friend_uid: uid, follow_uid: viewer },
            { friend_uid: viewer, follow_uid: uid },
          ]),
        )
        .get<{ friend_uid: string }>()
      followState.value = followStateOf(data, viewer)
    } catch (err) {
      console.warn('loading the follow state failed', err)
    }
  }

  async function loadPlace(): Promise<void> {
    const f = farmer()
    try {
      const { city, fresh } = await lookupPlace(f)
      cityname.value = city
      // only the farmer may store it; the backend checks the place against the log-in itself
      if (fresh && f.user_id === getCurrentUid()) {
        callObject('user-count', 'updateData', [f.user_id, { ip_city: fresh }], { quiet: true }).catch((err) =>
          console.warn('storing the place failed', err),
        )
      }
    } catch (err) {
      console.warn('geolocation failed', err)
    }
  }

  async function tapFollow(): Promise<void> {
    const tap = followTap(followState.value)
    if (!tap) return
    if (tap.confirm) {
      const { confirm } = await showModal({ content: t('useFarmHeader.unfollow') })
      if (!confirm) return
    }
    followState.value = tap.next
    await follow(farmer().user_id, tap.op)
  }

  if (!isMy()) void loadFollowState()
  void loadPlace()

  return { followState, cityname, tapFollow }
}
