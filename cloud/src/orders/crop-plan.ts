import { MS_DAY, growtype, type Area, type Crop, type FarmLand, type GrowCategory } from '@helong/common'
import type { Queryable } from '../db/connection'
import { getDoc } from '../db/docs'
import { CloudError } from '../errors'
import { parseDecimal } from '../text'
import type { CropForm } from '@helong/common/contract/fm-crops'

/** Longest growing time anyone may claim for a crop already in the ground: ten years. */
const MAX_GROWN_DAYS = 3650

const refuse = (msg: string) => new CloudError('CROP_PLAN_INVALID', msg)

type Form = CropForm

/** A number from a form: a plain decimal when typed ("0x10" or "1e2" is none), NaN when absent. */
function formNumber(raw: Form['size']): number {
  if (typeof raw === 'number') return raw
  return typeof raw === 'string' ? (parseDecimal(raw) ?? NaN) : NaN
}

function wholeCount(raw: Form['size'], msg: string): number {
  const n = formNumber(raw)
  if (!Number.isInteger(n) || n < 1 || n > 1_000_000) throw refuse(msg)
  return n
}

/** Days already grown, for a crop that stands in the ground; refuses what cannot be true. */
function grownDays(raw: Form['grow_time']): number {
  if (raw === null || raw === undefined || raw === '') throw refuse('请填写该品种已生长天数')
  const days = formNumber(raw)
  if (!Number.isInteger(days) || days < 0 || days > MAX_GROWN_DAYS) throw refuse('已生长天数不正确')
  return days
}

/** Square metres `num` animals need at the category's density (`grownum` is units per m² × 100). */
export function breedSize(num: number, grownum: number): number {
  return Math.ceil((num * 100) / grownum)
}

/**
 * Checks a planned crop against its plot and area and gives the record to store (without its owner)
 * and the area it takes from the plot.
 */
export async function planCrop(tx: Queryable, plot: FarmLand, kind: 'plant' | 'breed', f: Form, now: number) {
  const area = await getDoc<Area>(tx, 'fm-areas', plot.area_id)
  const cate = await getDoc<GrowCategory>(tx, 'growcategories', f.gcid)
  if (!cate || Number(cate.status) !== 1) throw new CloudError('CATEGORY_NOT_FOUND', '该品种不存在或已下架', 404)
  if (!area || !(area.growtypes ?? []).includes(cate.growtype)) throw refuse(`该地块所在区域不能种养${cate.gcname}`)
  if (growtype[cate.growtype]?.type !== kind) throw refuse('品种类型不正确')

  const free = Math.max(0, (Number(plot.size) || 0) - (Number(plot.used_size) || 0))
  if (free <= 0) throw refuse('地块已种满，没有剩余面积')
  let size: number
  let num = 0
  if (kind === 'breed') {
    if (!(Number(cate.grownum) > 0)) throw refuse('该品种暂不能养殖')
    num = wholeCount(f.num, '养殖数量不正确')
    size = breedSize(num, cate.grownum)
    if (size > free) throw refuse(`剩余面积不足，${num}${cate.unit ?? ''}需占地${size}m²，剩余面积${free}m²`)
  } else {
    size = wholeCount(f.size, '种植面积不正确')
    const min = Number(cate.min_size) || 1
    if (free < min) throw refuse(`剩余面积不足，${cate.gcname}至少需要${min}m²，剩余面积${free}m²`)
    if (size < min) throw refuse(`${cate.gcname}的种植面积不能小于${min}m²`)
    if (size > free) throw refuse(`剩余面积不足，最多还能种植${free}m²`)
  }

  const grow_time = f.status === 'GROWED' ? now - grownDays(f.grow_time) * MS_DAY : now
  const crop: Omit<Crop, '_id' | 'owneruid'> & { gccache: object } = {
    flid: plot._id,
    gcid: cate._id,
    status: f.status,
    size,
    ...(kind === 'breed' ? { num } : {}),
    grow_time,
    is_alive: true,
    create_time: now,
    update_time: now,
    // Map markers show the variety without a join, as planted.
    gccache: { gcname: cate.gcname, catepic: cate.catepic, growtype: cate.growtype, unit: cate.unit },
  }
  return { crop, size }
}
