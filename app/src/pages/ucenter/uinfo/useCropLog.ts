import { ref, shallowRef } from 'vue'
import type { Crop, GrowCategory } from '@helong/common'
import { db } from '../../../backend/db'
import { hideLoading, showLoading, showModal } from '../../../platform/ui'
import { appendPage, firstPageStatus, nextPageStatus, PAGE_SIZE, type LoadStatus } from '../../rent/paging'

export type LoggedCrop = Pick<Crop, '_id' | 'flid' | 'owneruid' | 'gcid' | 'status' | 'size' | 'num' | 'create_time' | 'update_time' | 'is_alive'> & {
  cate?: Pick<GrowCategory, 'gcname' | 'catepic' | 'unit' | 'growtype'>[]
}

/** The signed-in user's crops on one plot, living ones first, a page at a time. */
export function useCropLog() {
  const list = shallowRef<LoggedCrop[]>([])
  const loadstatus = ref<LoadStatus>('more')
  let page = 1
  let fmid = ''

  async function fetchPage(): Promise<LoggedCrop[] | null> {
    try {
      const { data } = await db
        .aggregate('cropland')
        .match({ flid: fmid, owneruid: '$cloudEnv_uid' })
        .lookup({
          from: 'growcategories',
          localField: 'gcid',
          foreignField: '_id',
          as: 'cate',
          pipeline: db.pipeline().project({ gcname: 1, catepic: 1, unit: 1, growtype: 1 }),
        })
        .sort({ is_alive: -1, update_time: -1 })
        .skip((page - 1) * PAGE_SIZE)
        .limit(PAGE_SIZE)
        .end<LoggedCrop>()
      return data
    } catch (err) {
      void showModal({ title: '提示', content: (err as { errMsg?: string }).errMsg || '系统错误，请稍后再试', showCancel: false })
      return null
    }
  }

  async function start(plotId: string): Promise<void> {
    fmid = plotId
    page = 1
    showLoading({ title: '加载中...' })
    const data = await fetchPage()
    hideLoading()
    if (!data) return
    list.value = data
    loadstatus.value = firstPageStatus(data.length)
  }

  async function more(): Promise<void> {
    if (!fmid) return
    loadstatus.value = 'loading'
    page += 1
    const data = await fetchPage()
    if (!data) {
      page -= 1
      loadstatus.value = 'more'
      return
    }
    list.value = appendPage(list.value, data)
    loadstatus.value = nextPageStatus(data.length)
  }

  return { list, loadstatus, start, more }
}
