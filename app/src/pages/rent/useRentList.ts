import { ref } from 'vue'
import type { Area, FormattedCode, GrowType, LandType, Picture } from '@helong/common'
import { store } from '../../app/store'
import { db } from '../../backend/db'
import { redirectTo } from '../../platform/nav'
import { startLocationTaken } from '../../shell/startLocation'
import { stopPullDownRefresh } from '../../platform/lifecycle'
import { saleMatch, type Seldata } from './filters'
import { PAGE_SIZE, usePagedList } from './paging'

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
      pipeline: db
        .pipeline()
        .project({ landtype: 1, growtypes: 1, formatted_code: 1 } satisfies Partial<Record<keyof Area, 1>>),
    })
    .project({
      name: 1,
      area_id: 1,
      size: 1,
      landcode: 1,
      owneruid: 1,
      price: 1,
      lands_thumb: 1,
      banner_imgs: 1,
      distance: 1,
      addr: 1,
    })
    .skip((pageIndex - 1) * PAGE_SIZE)
    .limit(PAGE_SIZE)
}

/** The plots-for-sale list: first page on every filter change, more at the end of the list. */
export function useRentList() {
  const seldata = ref<Seldata>({ type: 0, size: 0, price: 0 })

  /** The page's plots, or null when the page has left for the location page. */
  async function getData(pageIndex: number): Promise<SalePlot[] | null> {
    // an app started on this list may still be taking the location the person allowed before
    if (!store.state.user.location) await startLocationTaken()
    const at = store.state.user.location
    if (!at) {
      void redirectTo('/pages/common/location')
      return null
    }
    const { data: page } = await salePage(at, seldata.value, pageIndex).end<SalePlot>()
    return page
  }

  const { list: data, pageIndex, loadstatus, state, first, more } = usePagedList(getData)

  async function refresh(): Promise<void> {
    stopPullDownRefresh()
    await first()
  }

  return { data, pageIndex, loadstatus, state, seldata, refresh, more }
}
