import { ref, shallowRef } from 'vue'
import type { SearchKind } from '@helong/common/contract/search'
import { callObject } from '../../../backend/client'
import { clearSearches, keepSearch, recentSearches } from './recent'
import { useLoadState } from '../../../components/fm-load-failed'
import { t as tr } from '../../../app/i18n'

export type Kind = SearchKind
export const KIND_TITLE: Record<Kind, string> = {
  plots: tr('useSearch.plot'),
  farms: tr('useSearch.farms'),
  users: tr('useSearch.people'),
  posts: tr('useSearch.posts'),
}
export const KINDS = Object.keys(KIND_TITLE) as Kind[]
/** A found row; which fields it has depends on its kind. */
export interface SearchRow {
  _id: string
  landcode?: string
  size?: number
  price?: number
  owneruid?: string
  is_rent?: boolean
  rentuid?: string | null
  id_number?: string | null
  area_name?: string
  farm_name?: string
  name?: string
  user_id?: string
  city?: string | null
  nickname?: string | null
  content?: string
}
type Rows = Record<Kind, SearchRow[]>

const ALL_LIMIT = 5
const PAGE_LIMIT = 20

/** The search box: results by kind, paging one kind further, and the recent searches. */
export function useSearch() {
  const term = ref('')
  const searched = ref('')
  const results = shallowRef<Rows | null>(null)
  const more = ref<Record<Kind, boolean>>({ plots: false, farms: false, users: false, posts: false })
  const recent = ref(recentSearches())
  /** The term of the search under way or last answered; empty before the first. */
  const asked = ref('')
  // a search's first answer: placeholders while it comes, the page's own retry when it fails
  const { state, track } = useLoadState()

  async function run(text = term.value): Promise<void> {
    const t = text.trim()
    if (!t) return
    term.value = t
    asked.value = t
    await track(
      () => callObject('search', 'query', [t], { quiet: true }),
      (answer) => {
        searched.value = t
        recent.value = keepSearch(t)
        results.value = {
          plots: answer.plots ?? [],
          farms: answer.farms ?? [],
          users: answer.users ?? [],
          posts: answer.posts ?? [],
        }
        for (const k of KINDS) more.value[k] = (answer[k]?.length ?? 0) >= ALL_LIMIT
      },
    )
  }

  async function loadMore(kind: Kind): Promise<void> {
    if (!results.value) return
    const skip = results.value[kind].length
    const answer = await callObject('search', 'query', [searched.value, { kind, skip }])
    const page = answer[kind] ?? []
    results.value = { ...results.value, [kind]: [...results.value[kind], ...page] }
    more.value[kind] = page.length >= PAGE_LIMIT
  }

  function forget(): void {
    clearSearches()
    recent.value = []
  }

  return { term, searched, results, more, recent, asked, state, run, loadMore, forget }
}
