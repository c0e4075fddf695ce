import type { Collection } from '@helong/common'
import { TEXT_INDEXED, tableOf } from './catalog'
import type { Queryable } from './connection'
import { newId } from './ids'

// Repository helpers for cloud objects. Field names go to SQL only as parameters; collection names
// only after tableOf has checked them against the fixed list.

const FIELD = /^[A-Za-z_][A-Za-z0-9_-]*$/

function checkField(name: string): string {
  if (!FIELD.test(name)) throw new Error(`invalid field name ${JSON.stringify(name)}`)
  return name
}

/** Stores a record; sets `_id` when missing and returns it. */
export async function insertDoc(q: Queryable, coll: Collection, doc: object): Promise<string> {
  const given = (doc as { _id?: unknown })._id
  const id = typeof given === 'string' && given ? given : newId()
  await q.query(`INSERT INTO ${tableOf(coll)} (_id, doc) VALUES ($1, $2::jsonb)`, [
    id,
    JSON.stringify({ ...doc, _id: id }),
  ])
  return id
}

export async function getDoc<T>(
  q: Queryable,
  coll: Collection,
  id: string,
  opts: { forUpdate?: boolean } = {},
): Promise<T | null> {
  const lock = opts.forUpdate ? ' FOR UPDATE' : ''
  const r = await q.query<{ doc: T }>(`SELECT doc FROM ${tableOf(coll)} WHERE _id = $1${lock}`, [id])
  return r.rows[0]?.doc ?? null
}

/** Shallow merge: top-level fields of `patch` replace those of the record; `_id` stays. */
export async function updateDoc(q: Queryable, coll: Collection, id: string, patch: object): Promise<void> {
  const { _id: _ignored, ...rest } = patch as Record<string, unknown>
  await q.query(`UPDATE ${tableOf(coll)} SET doc = doc || $2::jsonb WHERE _id = $1`, [id, JSON.stringify(rest)])
}

export interface FindOptions {
  sort?: [string, 'asc' | 'desc'][]
  limit?: number
  skip?: number
}

/** Records whose top-level fields equal the given values (a list field "equals" a value it contains). */
export async function findDocs<T>(
  q: Queryable,
  coll: Collection,
  where: Record<string, unknown>,
  opts: FindOptions = {},
): Promise<T[]> {
  const params: unknown[] = []
  const add = (v: unknown) => {
    params.push(v)
    return `$${params.length}`
  }
  const indexed = TEXT_INDEXED[coll]
  const conds = Object.entries(where).map(([field, value]) => {
    if (typeof value === 'string') {
      if (field === '_id') return `_id = ${add(value)}`
      // The expression of the field's own index, spelled from the catalogue so the index applies.
      const known = indexed.find((f) => f === field)
      if (known) return `(doc ->> '${known}') = ${add(value)}`
    }
    const key = add(checkField(field))
    if (value === null || value === undefined)
      return `(doc -> ${key}::text IS NULL OR doc -> ${key}::text = 'null'::jsonb)`
    const v = add(JSON.stringify(value))
    const scalar = typeof value !== 'object'
    return scalar
      ? `(doc -> ${key}::text = ${v}::jsonb OR (jsonb_typeof(doc -> ${key}::text) = 'array' AND doc -> ${key}::text @> jsonb_build_array(${v}::jsonb)))`
      : `doc -> ${key}::text = ${v}::jsonb`
  })
  const order = (opts.sort ?? []).map(([field, dir]) => {
    const expr = field === '_id' ? '_id' : `doc -> ${add(checkField(field))}::text`
    return dir === 'desc' ? `${expr} DESC NULLS LAST` : `${expr} ASC NULLS FIRST`
  })
  order.push('_id')
  let sql = `SELECT doc FROM ${tableOf(coll)}${conds.length ? ' WHERE ' + conds.join(' AND ') : ''} ORDER BY ${order.join(', ')}`
  if (opts.limit !== undefined) sql += ` LIMIT ${add(Math.max(0, Math.floor(opts.limit)))}`
  if (opts.skip) sql += ` OFFSET ${add(Math.max(0, Math.floor(opts.skip)))}`
  const r = await q.query<{ doc: T }>(sql, params)
  return r.rows.map((row) => row.doc)
}

/**
 * Records whose top-level `field` is one of `values`, oldest first; the values travel as one array
 * parameter. Ids go through the key column, other fields through the expression their index uses.
 */
export async function docsWhereIn<T>(q: Queryable, coll: Collection, field: string, values: string[]): Promise<T[]> {
  if (values.length === 0) return []
  const column = field === '_id' ? '_id' : `(doc ->> '${checkField(field)}')`
  const r = await q.query<{ doc: T }>(
    `SELECT doc FROM ${tableOf(coll)} WHERE ${column} = ANY($1::text[]) ORDER BY _id`,
    [values],
  )
  return r.rows.map((row) => row.doc)
}

export async function deleteDoc(q: Queryable, coll: Collection, id: string): Promise<void> {
  await q.query(`DELETE FROM ${tableOf(coll)} WHERE _id = $1`, [id])
}
