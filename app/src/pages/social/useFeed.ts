import { ref } from 'vue'
import type { FeedKind, FeedPost } from '@helong/common'
import { callObject } from '../../backend/client'
import { getStorageSync, setStorageSync } from '../../platform/storage'
import { useLoadState } from '../../components/fm-load-failed'

export const CACHE_KEY = 'social-default-cache'
/** A list that holds this many posts starts afresh with the next page instead of growing. */
export const REPLACE_AT = 200

function cached(): FeedPost[] {
  const list = getStorageSync<FeedPost[]>(CACHE_KEY)
  return Array.isArray(list) ? list : []
}

const fetchPage = (page: number, kind: FeedKind) => callObject('fm-shortcont', 'getData', [page, kind], { quiet: true })

/**
 * The feed's two lists, "time" (recommended, shown at once from the cache of its first page) and
 * "near", each with its own page counter, reload and load-more. Loads are quiet: a failed one keeps
 * the list as it was.
 */
export function useFeed() {
  const dataType = ref<FeedKind>('time')
  const data = ref<FeedPost[]>(cached())
  const nearData = ref<FeedPost[]>([])
  const pageIndex = ref(1)
  const nearPageIndex = ref(1)
  /** The post at the top of the recommended list, for swiping by post. */
  const page = ref(0)
  const refreshing = ref(true)
  const nearLoaded = ref(false)
  /** Where the first page of "near" stands: it has no cache to show meanwhile. */
  const { state: nearState, track: trackNear } = useLoadState()
  const loading = { time: false, near: false }

  async function reload(kind: FeedKind = dataType.value): Promise<void> {
    if (kind === 'near') return reloadNear()
    page.value = 0
    pageIndex.value = 1
    let answer: FeedPost[]
    try {
      answer = await fetchPage(1, kind)
    } catch (err) {
      console.warn('the feed did not load', err)
      // the pull-to-refresh control would otherwise spin until the next success
      refreshing.value = false
      return
    }
    refreshing.value = false
    data.value = answer
    setTimeout(() => setStorageSync(CACHE_KEY, answer), 0)
  }

  async function reloadNear(): Promise<void> {
    nearPageIndex.value = 1
    await trackNear(
      () => fetchPage(1, 'near'),
      (answer) => {
        nearData.value = answer
        nearLoaded.value = true
      },
    )
  }

  async function loadMore(kind: FeedKind = dataType.value): Promise<void> {
    if (loading[kind]) return
    loading[kind] = true
    const counter = kind === 'time' ? pageIndex : nearPageIndex
    const list = kind === 'time' ? data : nearData
    counter.value += 1
    const asked = counter.value
    try {
      const answer = await fetchPage(asked, kind)
      if (!answer.length) {
        // nothing there yet: the next approach to the end asks for this page again
        counter.value = asked - 1
        return
      }
      if (list.value.length >= REPLACE_AT) {
        if (kind === 'time') page.value = 0
        list.value = answer
      } else list.value = [...list.value, ...answer]
    } catch (err) {
      counter.value = asked - 1
      console.warn('more of the feed did not load', err)
    } finally {
      loading[kind] = false
    }
  }

  /** Drops a post that is gone from both lists. */
  function drop(id: string): void {
    data.value = data.value.filter((p) => p._id !== id)
    nearData.value = nearData.value.filter((p) => p._id !== id)
  }

  return {
    dataType,
    data,
    nearData,
    pageIndex,
    nearPageIndex,
    page,
    refreshing,
    nearLoaded,
    nearState,
    reload,
    loadMore,
    drop,
  }
}
