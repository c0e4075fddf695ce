import type { Queryable } from '../db/connection'

/**
 * Documents of `coll` whose top-level `field` is one of `values`, oldest first. `coll` and `field`
 * come from code, never from a caller; the values travel as one array parameter.
 */
export async function docsWhereIn<T>(q: Queryable, coll: string, field: string, values: string[]): Promise<T[]> {
  if (values.length === 0) return []
  const { rows } = await q.query<{ doc: T }>(
    `SELECT doc FROM "${coll}" WHERE doc->>'${field}' = ANY($1::text[]) ORDER BY _id`,
    [values],
  )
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
