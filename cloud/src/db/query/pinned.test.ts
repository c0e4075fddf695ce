import { describe, expect, it } from 'vitest'
import { pinnedById, PINNED_MAX } from './pinned'

const id = '65a0000004000000000000001'
const ids = (n: number) => Array.from({ length: n }, (_, i) => `${id}${i}`)
const byId = (foreignField: string, pipeline?: unknown[]) => ({
  $lookup: { from: 'fm-areas', localField: 'area_id', foreignField, as: 'addr', ...(pipeline ? { pipeline } : {}) },
})

describe('reads pinned by _id', () => {
  it.each([
    ['a find by one _id', { collection: 'farm-lands', where: { _id: id, status: 1 } }, true],
    ['a find by $eq', { collection: 'farm-lands', where: { _id: { $eq: id } } }, true],
    ['a find by a few ids', { collection: 'farm-lands', where: { _id: { $in: ids(PINNED_MAX) } } }, true],
    ['a find by too many ids', { collection: 'farm-lands', where: { _id: { $in: ids(PINNED_MAX + 1) } } }, false],
    ['a find by _id inside $and', { collection: 'farm-lands', where: { $and: [{ size: 1 }, { _id: id }] } }, true],
    ['a find by _id inside $or', { collection: 'farm-lands', where: { $or: [{ _id: id }, { size: 1 }] } }, false],
    ['a find by a range of ids', { collection: 'farm-lands', where: { _id: { $gt: id } } }, false],
    ['a find by another field', { collection: 'farm-lands', where: { area_id: id } }, false],
    ['a find with no filter', { collection: 'farm-lands' }, false],
    ['a pipeline joining by _id', { collection: 'farm-lands', pipeline: [{ $match: { _id: id } }, byId('_id')] }, true],
    [
      'a nested join by _id',
      { collection: 'farm-lands', pipeline: [{ $match: { _id: id } }, byId('_id', [byId('_id')])] },
      true,
    ],
    [
      'a join by another field',
      { collection: 'farm-lands', pipeline: [{ $match: { _id: id } }, byId('area_id')] },
      false,
    ],
    [
      'a nested join by another field',
      { collection: 'farm-lands', pipeline: [{ $match: { _id: id } }, byId('_id', [byId('fid')])] },
      false,
    ],
    [
      'a pipeline matching later',
      { collection: 'farm-lands', pipeline: [{ $limit: 5 }, { $match: { _id: id } }] },
      false,
    ],
  ])('%s: %s', (_name, query, quick) => {
    expect(pinnedById(query)).toBe(quick)
  })
})
