import type { Collection } from '@helong/common'
import type { Queryable } from '../db/connection'

/**
 * Documents of `coll` whose top-level `field` is one of `values`, oldest first. `coll` and `field`
 * come from code, never from a caller; the values travel as one array parameter.
 */
export async function docsWhereIn<T>(q: Queryable, coll: Collection, field: string, values: string[]): Promise<T[]> {
  if (values.length === 0) return []
  // Ids go through the key column, so the primary key serves them instead of a scan of the documents.
  const column = field === '_id' ? '_id' : `doc->>'${field}'`
  const { rows } = await q.query<{ doc: T }>(`SELECT doc FROM "${coll}" WHERE ${column} = ANY($1::text[]) ORDER BY _id`, [
    values,
  ])
  return rows.map((r) => r.doc)
}

/** Groups records by a key, keeping their order inside each group. */
export function groupBy<T>(list: T[], key: (t: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>()
  for (const item of list) {
    const k = key(item)
    const group = groups.get(k)
    if (group) group.push(item)
    else groups.set(k, [item])
  }
  return groups
}
