import { useAppStore } from '../../app/store'
import { nextTick, shallowRef } from 'vue'
import { ENTRY_ROUTE } from '../../app/pages'
import { callObject } from '../../backend/client'
import { getCurrentUid } from '../../backend/auth'
import type { FarmerRecord } from '../../components/farm-header/types'
import type { BoardPlot, FarmAnswer } from '../../components/farm-body/types'
import { $off, $on } from '../../platform/events'
import { onLoad, onUnload } from '../../platform/lifecycle'
import { getLocation } from '../../platform/location'
import { getStorageSync, setStorageSync } from '../../platform/storage'
import { MAIN_CACHE_KEY, savePrepaint } from '../../shell/prepaint'
import { refreshCovers } from './coverWalk'

export const CACHE_KEY = MAIN_CACHE_KEY

/** Open orders over all own plots. */
export function unfinishedOrders(plots: BoardPlot[]): number {
  return plots.reduce((n, p) => n + (p.order?.length ?? 0), 0)
}

/** The own farm of the entry page: shown from the cache at once, then fresh from the backend. */
export function useMainFarm() {
  const store = useAppStore()
  const uid = getCurrentUid()
  const user = shallowRef<FarmerRecord | null>(null)
  const data = shallowRef<BoardPlot[]>([])
  /** Until the first answer (or its failure), when nothing was cached to show meanwhile. */
  const loading = shallowRef(true)
  /** The farm could not be read and nothing cached stands in for it: the page offers a retry. */
  const failed = shallowRef(false)

  function show(answer: FarmAnswer): void {
    user.value = answer[0]
    data.value = answer[0].farm ?? []
  }

  // Read once, before any network answer; a farm cached for another account on this phone is not shown.
  const cached = uid ? (getStorageSync(CACHE_KEY) as FarmAnswer | null) : null
  if (Array.isArray(cached) && cached[0] && cached[0].user_id === uid) show(cached)

  async function reload(): Promise<void> {
    try {
      const answer = await callObject('fm-myfarm', 'getData', [uid], { quiet: true })
      // an answer for an account that has signed out since belongs to nobody on this phone now
      if (uid !== getCurrentUid()) return
      if (!Array.isArray(answer) || !answer[0]) return
      show(answer)
      failed.value = false
      store.commit('user/updateUnfinishOrdernum', unfinishedOrders(data.value))
      setStorageSync(CACHE_KEY, answer)
      // the next start paints this farm before the app has loaded
      void nextTick(() => savePrepaint(uid, ENTRY_ROUTE))
    } catch (err) {
      console.warn('reloading the farm failed', err)
      if (!user.value) failed.value = true
    } finally {
      loading.value = false
    }
  }

  function setCover(plotId: string, url: string): void {
    // a fresh camera cover heads the plot's pictures, as the backend keeps them
    const fresh = (p: BoardPlot) => ({
      ...p,
      lands_thumb: url,
      cam_photos: [{ url, date: Date.now() }, ...(p.cam_photos ?? [])],
    })
    data.value = data.value.map((p) => (p._id === plotId ? fresh(p) : p))
  }

  function onUpdateMyFarm(text?: unknown): void {
    if (uid !== getCurrentUid()) return
    if (text === 'init-user-count') store.commit('user/updateLocation')
    void reload()
  }

  onLoad(() => {
    if (!uid) return
    void store.dispatch('user/initUserInfo')
    getLocation()
      .then(({ latitude, longitude }) => store.commit('user/updateLocation', { latitude, longitude }))
      .catch((err) => console.warn('no device location', err))
    void reload().finally(() => refreshCovers(data.value, setCover))
    $on('updateMyFarm', onUpdateMyFarm)
  })
  // the tab lives until the next sign-in starts the app's pages afresh
  onUnload(() => $off('updateMyFarm', onUpdateMyFarm))

  function retry(): void {
    failed.value = false
    loading.value = true
    void reload()
  }

  return { user, data, loading, failed, reload, retry }
}
