import { ref } from 'vue'
import { dateTime, type SilverbeanLog } from '@helong/common'
import { db } from '../../../backend/db'
import type { LoadStatus } from '../../rent/paging'

export { STATUS_TEXT } from '../../rent/paging'

/** A ledger time as "2024-05-01 08:30:00", in the phone's time zone. */
export const formatDate = (t: number): string => dateTime(t, true)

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
