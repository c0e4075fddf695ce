import type { Crop, FarmLand } from '@helong/common'
import type { Queryable } from '../db/connection'
import { getDoc, updateDoc } from '../db/docs'
import { itemsOf } from './repo'

/**
 * An accepted whole harvest ends its crop's season: the crop is `HARVEST` from now, leaves the
 * growing crops and gives its area back to the plot. A picking (a partial harvest) leaves it growing.
 */
export async function endSeasons(tx: Queryable, oid: string, now: number): Promise<void> {
  const items = await itemsOf(tx, oid)
  for (const cpid of new Set(items.filter((i) => i.content?.harvest === 'all').map((i) => i.cpid))) {
    const crop = await getDoc<Crop>(tx, 'cropland', cpid, { forUpdate: true })
    if (crop?.status !== 'GROWED' && crop?.status !== 'PLANED') continue
    await updateDoc(tx, 'cropland', cpid, { status: 'HARVEST', is_alive: false, harvest_time: now, update_time: now })
    const plot = await getDoc<FarmLand>(tx, 'farm-lands', crop.flid, { forUpdate: true })
    if (plot && plot.rentuid === crop.owneruid) {
      const used = Math.max(0, (Number(plot.used_size) || 0) - (Number(crop.size) || 0))
      await updateDoc(tx, 'farm-lands', plot._id, { used_size: used })
    }
  }
}
