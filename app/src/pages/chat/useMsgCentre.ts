import { useAppStore } from '../../app/store'
import { computed, onBeforeUnmount, ref, watch } from 'vue'
import { callObject } from '../../backend/client'
import { updateBadge } from '../../app/helpers/actions'
import { $off, $on } from '../../platform/events'
import { onLoad, onPullDownRefresh, stopPullDownRefresh } from '../../platform/lifecycle'
import { taskjs } from '../order/serviceOrders'
import { totalUnread, toNewTask, type NewTask } from './newTasks'

export const CLOCK_MS = 30000

/** The message tab: the administrator's part, a clock for relative dates, and the tab badge. */
export function useMsgCentre() {
  const store = useAppStore()
  const newtasks = ref<NewTask[]>([])
  const receivedNum = ref(0)
  const now = ref(Date.now())
  const isWorker = computed(() => !!store.state.user.count.is_worker)
  const unfinishOrdernum = computed(() => store.state.user.unfinish_ordernum)

  async function countReceived(): Promise<void> {
    try {
      receivedNum.value = (await taskjs.getReceiveTasksNum()).length
    } catch (err) {
      console.warn('counting the taken orders failed', err)
    }
  }

  async function loadNewTasks(): Promise<void> {
    try {
      const list = await callObject('fm-order-data', 'getUnreceivedOrder', [], { quiet: true })
      newtasks.value = (list ?? []).map(toNewTask)
    } catch (err) {
      console.warn('reading the new orders failed', err)
    }
  }

  function refresh(): void {
    if (!isWorker.value) return
    void countReceived()
    void loadNewTasks()
  }

  onLoad(refresh)
  // the counters may arrive after the tab was first built
  watch(isWorker, (worker) => worker && refresh())
  onPullDownRefresh(() => {
    stopPullDownRefresh()
    refresh()
  })

  // a new paid order in the administrator's areas, or one taken, shows without pulling down
  $on('orderNotice', refresh)
  const timer = setInterval(() => (now.value = Date.now()), CLOCK_MS)
  onBeforeUnmount(() => {
    clearInterval(timer)
    $off('orderNotice', refresh)
  })

  watch(
    () => totalUnread(store.state.chats.conversations),
    (n) => void updateBadge(n),
    { immediate: true },
  )

  return { newtasks, receivedNum, now, isWorker, unfinishOrdernum, refresh }
}
