import { ref, shallowRef } from 'vue'
import type { LoadState } from '../../components/fm-load-failed'
import { showFailure } from '../../backend/failure'
import { texts } from '../../app/i18n'

export type LoadStatus = 'more' | 'loading' | 'noMore'

export const PAGE_SIZE = 10
/** A hand-paged list never grows past this: the next page replaces it. */
export const LIST_CAP = 100

/** The list after fetching one more page. */
export function appendPage<T>(list: T[], page: T[]): T[] {
  return list.length >= LIST_CAP ? [...page] : [...list, ...page]
}

/** The footer after a first page. */
export function firstPageStatus(count: number): LoadStatus {
  return count < PAGE_SIZE ? 'noMore' : 'more'
}

/** The footer after a further page. */
export function nextPageStatus(count: number): LoadStatus {
  return count > 0 ? 'more' : 'noMore'
}

export const STATUS_TEXT: Record<LoadStatus, string> = texts({
  more: 'rentPaging.pullUpForMore',
  loading: 'rentPaging.loading',
  noMore: 'rentPaging.noMore',
})

/**
 * A hand-paged list over `fetchPage(pageIndex)`: `first()` loads page 1 (the page shows placeholders
 * until it first came), `more()` the next one. A failed query is shown; it and a null page (the page moved away) leave
 * the list as it was.
 */
export function usePagedList<T>(fetchPage: (pageIndex: number) => Promise<T[] | null>) {
  const list = shallowRef<T[]>([])
  const pageIndex = ref(1)
  const loadstatus = ref<LoadStatus>('more')
  /** Whether the first page came: its footer and empty state show only then, its failure with a retry. */
  const state = ref<LoadState>('loading')
  let loaded = false

  async function load(index: number): Promise<T[] | null> {
    try {
      return await fetchPage(index)
    } catch (err) {
      showFailure(err)
      if (index === 1) state.value = 'failed'
      return null
    }
  }

  async function first(): Promise<void> {
    pageIndex.value = 1
    if (state.value === 'failed') state.value = 'loading'
    const page = await load(1)
    if (!page) return
    loaded = true
    state.value = 'ready'
    list.value = page
    loadstatus.value = firstPageStatus(page.length)
  }

  async function more(): Promise<void> {
    // reach-bottom also fires for a short page and while a page is on its way
    if (!loaded || loadstatus.value !== 'more') return
    loadstatus.value = 'loading'
    pageIndex.value += 1
    const page = await load(pageIndex.value)
    if (!page) {
      pageIndex.value -= 1
      loadstatus.value = 'more'
      return
    }
    list.value = appendPage(list.value, page)
    loadstatus.value = nextPageStatus(page.length)
  }

  return { list, pageIndex, loadstatus, state, first, more }
}
