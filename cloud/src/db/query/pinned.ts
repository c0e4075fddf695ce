import { isPlainObject } from './context'

/** Ids a read pinned by `_id` names at most. */
export const PINNED_MAX = 100

/** Whether `filter` keeps only records whose `_id` is one of at most PINNED_MAX given texts, whatever else it asks. */
function pinsId(filter: unknown): boolean {
  if (!isPlainObject(filter)) return false
  const id = filter._id
  if (typeof id === 'string') return true
  if (isPlainObject(id)) {
    if (typeof id.$eq === 'string') return true
    const list = id.$in
    if (Array.isArray(list) && list.length <= PINNED_MAX && list.every((x) => typeof x === 'string')) return true
  }
  return Array.isArray(filter.$and) && filter.$and.some(pinsId)
}

/** Whether every join among `stages`, at any depth, looks its records up by `_id`. */
function joinsById(stages: unknown[]): boolean {
  return stages.every((stage) => {
    if (!isPlainObject(stage)) return false
    if ('$geoNear' in stage) return false
    const lookup = stage.$lookup
    if (lookup === undefined) return true
    if (!isPlainObject(lookup) || lookup.foreignField !== '_id') return false
    return lookup.pipeline === undefined || (Array.isArray(lookup.pipeline) && joinsById(lookup.pipeline))
  })
}

/**
 * Whether a client query reads records named by `_id` (a few, through the key) and joins only by
 * `_id`: its work is bounded by the records it names, so it never has to wait behind searches.
 */
export function pinnedById(query: unknown): boolean {
  if (!isPlainObject(query)) return false
  if (!Array.isArray(query.pipeline)) return pinsId(query.where)
  const [first, ...rest] = query.pipeline as unknown[]
  return isPlainObject(first) && pinsId(first.$match) && joinsById(rest)
}
