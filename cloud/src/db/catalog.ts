import { COLLECTIONS, type Collection } from '@helong/common'

const NAMES: ReadonlySet<string> = new Set(COLLECTIONS)

export function isCollection(name: unknown): name is Collection {
  return typeof name === 'string' && NAMES.has(name)
}

/** The quoted table of a collection; the name is checked against the fixed list first. */
export function tableOf(coll: Collection): string {
  if (!NAMES.has(coll)) throw new Error(`unknown collection ${String(coll)}`)
  return `"${coll}"`
}

/**
 * Id fields with a btree expression index `(doc->>'field')` (migrations/001_base.sql). The query
 * engine writes exactly that expression for them so the index applies; the names come from this
 * table, never from a request.
 */
export const TEXT_INDEXED: Record<Collection, readonly string[]> = {
  'uni-id-users': ['mobile'],
  'user-count': ['user_id'],
  'fm-ucenter-farm': ['user_id'],
  'fm-areas': ['user_id', 'fid'],
  'farm-lands': ['fid', 'area_id', 'owneruid', 'rentuid'],
  'fm-cameras': ['user_id'],
  growcategories: [],
  tasktypes: ['code'],
  cropland: ['flid', 'owneruid', 'gcid'],
  'fm-order': ['user_id', 'to_uid', 'area_id', 'flid'],
  'fm-order-item': ['oid', 'cpid'],
  'fm-worker': ['user_id'],
  'fm-shortcont': ['user_id'],
  'fm-followers': ['follow_uid', 'friend_uid'],
  'fm-sun-log': ['user_id', 'give_uid'],
  'fm-experience-log': ['user_id'],
  'fm-silverbean-log': ['user_id'],
  'fm-reserve': ['user_id'],
  'fm-giftcard': ['code', 'fmid', 'create_uid'],
  'fm-pay': ['outTradeNo', 'user_id'],
  'opendb-city-china': ['code', 'parent_code'],
  'uni-id-address': ['user_id'],
  'fm-shortcont-report': ['post_id', 'status'],
}

/** Lists of ids with a GIN index on `(doc->'field')`, tested for membership. */
export const GIN_ARRAYS: Partial<Record<Collection, readonly string[]>> = {
  'fm-areas': ['workers'],
  'fm-worker': ['owner_fids'],
}

/** Collections whose `position` has the GiST earth index, so nearest-first search is fast. */
export const GEO_COLLECTIONS: ReadonlySet<Collection> = new Set(['farm-lands', 'fm-areas', 'fm-shortcont'])

/** Fields that hold lists in every record that has them: equality on them means "contains". */
export const ARRAY_FIELDS: ReadonlySet<string> = new Set([
  'workers',
  'owner_fids',
  'growtypes',
  'taskids',
  'cameras',
  'area_ids',
  'used_index',
  'grow_month',
  'banner_imgs',
  'photos',
  'filelist',
  'cam_photos',
  'catepic',
  'ttpic',
  'diyprices',
])

/** SQL of a plot's (area's, post's) position as an earth point; matches the GiST index expression. */
export function earthOf(alias: string): string {
  return `hl_doc_earth(${alias}.doc)`
}
