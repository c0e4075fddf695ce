import { ref, shallowRef } from 'vue'
import type { Area, FormattedCode, GrowType, LandType, Picture } from '@helong/common'
import { store } from '../../app/store'
import { db } from '../../backend/db'
import { redirectTo } from '../../platform/nav'
import { stopPullDownRefresh } from '../../platform/lifecycle'
import { hideLoading, showLoading, showModal } from '../../platform/ui'
import { saleMatch, type Seldata } from './filters'
import { appendPage, firstPageStatus, nextPageStatus, PAGE_SIZE, type LoadStatus } from './paging'

export interface SalePlot {
  _id: string
  name?: string
  area_id: string
  size: number
  landcode: string
  owneruid: string
  price: number
  lands_thumb?: string
  banner_imgs?: Picture[]
  distance: number
  addr: { landtype?: LandType; growtypes?: GrowType[]; formatted_code?: FormattedCode }[]
}

const MAX_DISTANCE_M = 5_000_000

/** One page of plots on sale nearest to `at`, with their area's kind and place. */
export function salePage(at: { latitude: number; longitude: number }, sel: Seldata, pageIndex: number) {
  return db
    .aggregate('farm-lands')
    .geoNear({
      near: db.geoPoint(at.longitude, at.latitude),
      distanceField: 'distance',
      spherical: true,
      maxDistance: MAX_DISTANCE_M,
      query: saleMatch(sel),
    })
    .lookup({
      from: 'fm-areas',
      localField: 'area_id',
      foreignField: '_id',
      as: 'addr',
      pipeline: db.pipeline().project({ landtype: 1, growtypes: 1, formatted_code: 1 } satisfies Partial<Record<keyof Area, 1>>),
    })
    .project({ name: 1, area_id: 1, size: 1, landcode: 1, owneruid: 1, price: 1, lands_thumb: 1, banner_imgs: 1, distance: 1, addr: 1 })
    .skip((pageIndex - 1) * PAGE_SIZE)
    .limit(PAGE_SIZE)
}

/** The plots-for-sale list: first page on every filter change, more at the end of the list. */
export function useRentList() {
  const data = shallowRef<SalePlot[]>([])
  const pageIndex = ref(1)
  const loadstatus = ref<LoadStatus>('more')
  const seldata = ref<Seldata>({ type: 0, size: 0, price: 0 })

  /** The page's plots, or null when the page has left for the location page or the query failed. */
  async function getData(): Promise<SalePlot[] | null> {
    const at = store.state.user.location
    if (!at) {
      hideLoading()
      void redirectTo('/pages/common/location')
      return null
    }
    try {
      const { data: page } = await salePage(at, seldata.value, pageIndex.value).end<SalePlot>()
      return page
    } catch (err) {
      hideLoading()
      void showModal({ title: '提示', content: (err as { errMsg?: string }).errMsg || '系统错误，请稍后再试', showCancel: false })
      return null
    }
  }

  async function refresh(): Promise<void> {
    stopPullDownRefresh()
    pageIndex.value = 1
    showLoading({ title: '加载中...' })
    const page = await getData()
    if (!page) return
    data.value = page
    loadstatus.value = firstPageStatus(page.length)
    hideLoading()
  }

  async function more(): Promise<void> {
    loadstatus.value = 'loading'
    pageIndex.value += 1
    const page = await getData()
    if (!page) {
      pageIndex.value -= 1
      loadstatus.value = 'more'
      return
    }
    data.value = appendPage(data.value, page)
    loadstatus.value = nextPageStatus(page.length)
  }

  return { data, pageIndex, loadstatus, seldata, refresh, more }
}
