import type { Crop, GrowCategory } from '@helong/common'
import { db } from '../../../backend/db'
import { PAGE_SIZE, usePagedList } from '../../rent/paging'

export type LoggedCrop = Pick<
  Crop,
  '_id' | 'flid' | 'owneruid' | 'gcid' | 'status' | 'size' | 'num' | 'create_time' | 'update_time' | 'is_alive'
> & {
  cate?: Pick<GrowCategory, 'gcname' | 'catepic' | 'unit' | 'growtype'>[]
}

/** The signed-in user's crops on one plot, living ones first, a page at a time. */
export function useCropLog() {
  let fmid = ''

  async function fetchPage(pageIndex: number): Promise<LoggedCrop[]> {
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
      .skip((pageIndex - 1) * PAGE_SIZE)
      .limit(PAGE_SIZE)
      .end<LoggedCrop>()
    return data
  }

  const paged = usePagedList(fetchPage)

  async function start(plotId: string): Promise<void> {
    fmid = plotId
    await paged.first()
  }

  async function more(): Promise<void> {
    if (fmid) await paged.more()
  }

  return { list: paged.list, loadstatus: paged.loadstatus, state: paged.state, start, more }
}
