import type { Crop, TaskType } from '@helong/common'
import type { Queryable } from '../db/connection'
import { docsWhereIn, getDoc, updateDoc } from '../db/docs'
import { itemsOf } from './repo'

/**
 * Services offered to a planned crop are its sowing or stocking. Once the customer has accepted one,
 * the crop is in the ground: it grows from now on and is offered the services of a growing crop.
 */
export async function startGrowing(tx: Queryable, oid: string, now: number): Promise<void> {
  const items = await itemsOf(tx, oid)
  const tasks = await docsWhereIn<TaskType>(tx, 'tasktypes', '_id', [...new Set(items.map((i) => i.ttid))])
  const sowing = new Set(tasks.filter((t) => t.use_status === 'PLANED').map((t) => t._id))
  for (const cpid of new Set(items.filter((i) => sowing.has(i.ttid)).map((i) => i.cpid))) {
    const crop = await getDoc<Crop>(tx, 'cropland', cpid, { forUpdate: true })
    if (crop?.status === 'PLANED')
      await updateDoc(tx, 'cropland', cpid, { status: 'GROWED', grow_time: now, update_time: now })
  }
}
