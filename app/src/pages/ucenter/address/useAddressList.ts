import { ref, shallowRef } from 'vue'
import type { OwnAddress } from '@helong/common/contract/address'
import { callObject } from '../../../backend/client'
import { showFailure } from '../../../backend/failure'
import { stopPullDownRefresh } from '../../../platform/lifecycle'
import { texts } from '../../../app/i18n'

export type AddressRow = Pick<OwnAddress, '_id' | 'name' | 'mobile' | 'formatted_address' | 'is_default'>

type Status = 'more' | 'loading' | 'noMore'

export const FOOTER_TEXT: Record<Status, string> = texts({
  more: 'common.seeMore',
  loading: 'common.loading',
  noMore: ' ',
})
export const PAGE_SIZE = 20

/** The caller's address book, a page at a time, in the book's order. */
export function useAddressList() {
  const list = shallowRef<AddressRow[]>([])
  const status = ref<Status>('more')
  const loaded = ref(false)
  // a reload overtakes a page still on its way; the older answer is dropped
  let generation = 0

  async function fetchPage(reset: boolean): Promise<void> {
    const mine = ++generation
    status.value = 'loading'
    const skip = reset ? 0 : list.value.length
    try {
      const { data } = await callObject('address', 'list', [{ skip, limit: PAGE_SIZE }], { quiet: true })
      if (mine !== generation) return
      list.value = reset ? data : [...list.value, ...data]
      status.value = data.length < PAGE_SIZE ? 'noMore' : 'more'
      loaded.value = true
    } catch (err) {
      if (mine !== generation) return
      status.value = 'more'
      showFailure(err)
    }
  }

  return {
    list,
    status,
    loaded,
    async reload(): Promise<void> {
      await fetchPage(true)
      stopPullDownRefresh()
    },
    loadMore: () => (status.value === 'more' ? fetchPage(false) : Promise.resolve()),
  }
}
