import { ref } from 'vue'
import type { SilverbeanLog } from '@helong/common'
import { db } from '../../../backend/db'

export type LoadStatus = 'loading' | 'more' | 'noMore'

/** The footer under a paged list. */
export const STATUS_TEXT: Record<LoadStatus, string> = {
  loading: '正在加载...',
  more: '上拉显示更多',
  noMore: '没有更多数据了',
}

const pad = (n: number) => String(n).padStart(2, '0')

/** A ledger time as "2024-05-01 08:30:00", in the phone's time zone. */
export function formatDate(t: number): string {
  const d = new Date(t)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** The signed-in user's ledger, newest first, a page at a time. */
export function useBeanLog(pageSize = 10) {
  const list = ref<SilverbeanLog[]>([])
  const status = ref<LoadStatus>('more')
  const error = ref('')
  // a reload overtakes a page still on its way; the older answer is dropped
  let generation = 0

  async function fetchPage(reset: boolean): Promise<void> {
    const mine = ++generation
    if (reset) {
      list.value = []
      error.value = ''
    }
    status.value = 'loading'
    try {
      const { data } = await db
        .collection('fm-silverbean-log')
        .where({ user_id: '$cloudEnv_uid' })
        .orderBy('_id', 'desc')
        .skip(list.value.length)
        .limit(pageSize)
        .get<SilverbeanLog>()
      if (mine !== generation) return
      list.value = [...list.value, ...data]
      status.value = data.length < pageSize ? 'noMore' : 'more'
    } catch (e) {
      if (mine !== generation) return
      error.value = (e as { errMsg?: string }).errMsg || String(e)
      status.value = 'more'
    }
  }

  return {
    list,
    status,
    error,
    reload: () => fetchPage(true),
    loadMore: () => (status.value === 'more' ? fetchPage(false) : Promise.resolve()),
  }
}
