import { ref } from 'vue'
import { callObject } from '../../../backend/client'
import { showToast } from '../../../platform/ui'
import { PAGE_SIZE, type ConsoleArea } from './consoleView'
import { t } from '../../../app/i18n'

/** The owner's areas with their plots, five a fetch; a reload starts again from the first page, quietly. */
export function useAreaPages() {
  const data = ref<ConsoleArea[]>([])
  const page = ref(1)
  const loaded = ref(false)
  const lastPage = ref(false)
  let generation = 0

  async function fetchPage(reload: boolean, want: number): Promise<void> {
    if (!reload && lastPage.value) {
      showToast({ title: t('useAreaPages.noMore'), icon: 'none' })
      return
    }
    const mine = ++generation
    try {
      const res = await callObject('fm-areas', 'getList', [want, PAGE_SIZE], { quiet: reload })
      if (mine !== generation) return
      page.value = want
      if (reload) {
        lastPage.value = false
        data.value = res.data
      } else data.value = [...data.value, ...res.data]
      if (res.data.length === 0) lastPage.value = true
    } catch {
      // a failed reload keeps what the list held; an ordinary fetch has shown its dialog
    } finally {
      if (mine === generation) loaded.value = true
    }
  }

  return {
    data,
    page,
    loaded,
    lastPage,
    first: () => fetchPage(false, 1),
    reload: () => fetchPage(true, 1),
    // reach-bottom also fires on a short page before the first page came: that one must not be overtaken
    next: () => (loaded.value ? fetchPage(false, page.value + 1) : Promise.resolve()),
  }
}
