import type { Crop, CropStatus, FarmLand, GrowCategory } from '@helong/common'
import { newId } from '../db/ids'

const DAY = 86400000

interface Rental {
  who: string
  landcode: string
  name: string
  daysLeft: number
  crops: {
    gcname: string
    status: CropStatus
    size?: number
    num?: number
    grownDays?: number
    /** For a past season: how long ago its harvest was accepted. */
    harvestedDays?: number
  }[]
}

const RENTALS: Rental[] = [
  {
    who: 'renter',
    landcode: 'A01',
    name: '番茄小院',
    daysLeft: 200,
    crops: [
      { gcname: '番茄', status: 'PLANED', size: 20 },
      { gcname: '黄瓜', status: 'GROWED', size: 25, grownDays: 18 },
      // Last season's greens, whose daily pictures are the first weeks of the plot's history.
      { gcname: '小白菜', status: 'HARVEST', size: 10, grownDays: 21, harvestedDays: 8 },
    ],
  },
  {
    who: 'renter',
    landcode: 'B01',
    name: '林下鸡舍',
    daysLeft: 200,
    crops: [
      { gcname: '鸡', status: 'GROWED', num: 30, grownDays: 40 },
      { gcname: '香菇', status: 'PLANED', size: 10 },
    ],
  },
  // Runs out soon, so the renewal path has something to show.
  {
    who: 'renter',
    landcode: 'C01',
    name: '鱼塘一角',
    daysLeft: 10,
    crops: [{ gcname: '草鱼', status: 'GROWED', num: 50, grownDays: 60 }],
  },
  {
    who: 'xixi',
    landcode: 'A05',
    name: '西溪小菜地',
    daysLeft: 150,
    crops: [
      { gcname: '小白菜', status: 'GROWED', size: 20, grownDays: 12 },
      { gcname: '生菜', status: 'GROWED', size: 12, grownDays: 20 },
    ],
  },
  {
    who: 'duck',
    landcode: 'B04',
    name: '',
    daysLeft: 90,
    crops: [{ gcname: '鸭', status: 'GROWED', num: 20, grownDays: 25 }],
  },
]

export type CropDoc = Crop & { gccache: Pick<GrowCategory, 'gcname' | 'catepic' | 'growtype' | 'unit'> }

/** Rents the demo plots out (changing the plot docs in place) and plants their crops. */
export function rentAndPlant(
  plots: FarmLand[],
  categories: GrowCategory[],
  uids: Record<string, string>,
  now: number,
): { crops: CropDoc[]; farmsize: Record<string, number> } {
  const crops: CropDoc[] = []
  const farmsize: Record<string, number> = {}
  for (const r of RENTALS) {
    const plot = plots.find((p) => p.landcode === r.landcode)
    if (!plot) throw new Error(`no demo plot ${r.landcode}`)
    const uid = uids[r.who]!
    Object.assign(plot, { is_rent: true, rentuid: uid, name: r.name, expire_date: now + r.daysLeft * DAY })
    farmsize[uid] = (farmsize[uid] ?? 0) + plot.size
    for (const c of r.crops) {
      const cate = categories.find((g) => g.gcname === c.gcname)
      if (!cate) throw new Error(`no demo category ${c.gcname}`)
      // Animals take the ground their stocking density asks for.
      const size = c.num ? Math.ceil((c.num * 100) / cate.grownum) : c.size!
      const created = now - ((c.grownDays ?? 0) + 3) * DAY
      const harvested = c.status === 'HARVEST' ? now - c.harvestedDays! * DAY : 0
      if (!harvested) plot.used_size += size
      crops.push({
        _id: newId(created),
        flid: plot._id,
        owneruid: uid,
        gcid: cate._id,
        status: c.status,
        size,
        ...(c.num ? { num: c.num } : {}),
        grow_time: c.status === 'PLANED' ? created : now - c.grownDays! * DAY,
        is_alive: !harvested,
        create_time: created,
        update_time: harvested || created,
        ...(harvested ? { harvest_time: harvested } : {}),
        gccache: { gcname: cate.gcname, catepic: cate.catepic, growtype: cate.growtype, unit: cate.unit },
      })
    }
    if (plot.used_size > plot.size) throw new Error(`demo crops overfill ${r.landcode}`)
  }
  return { crops, farmsize }
}
