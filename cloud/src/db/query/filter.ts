import type { Collection } from '@helong/common'
import { ARRAY_FIELDS, GIN_ARRAYS, TEXT_INDEXED } from '../catalog'
import { guardField } from '../rules'
import { fieldPath, invalid, isPlainObject, topField, type FieldPath, type SqlCtx } from './context'

/** The record a condition looks at: a table row (`coll` set: indexes and field rules apply) or a derived row. */
export interface Row {
  alias: string
  coll: Collection | null
  doc: string
}

interface FieldRef {
  json: string
  /** Text form when the field has a btree index (or is the key column). */
  text: string | null
  /** Membership can use the GIN `?` / `?|` operators. */
  gin: boolean
  list: boolean
}

/** SQL for a field of the row. Index expressions are spelled from the catalogue, other paths go as parameters. */
export function fieldRef(row: Row, path: FieldPath, ctx: SqlCtx): FieldRef {
  const [top] = path
  const leaf = path[path.length - 1] ?? top
  const a = row.alias
  let json: string | null = null
  let text: string | null = null
  let gin = false
  if (row.coll && path.length === 1) {
    const indexed = TEXT_INDEXED[row.coll].find((f) => f === top)
    const ginField = GIN_ARRAYS[row.coll]?.find((f) => f === top)
    if (top === '_id') {
      text = `${a}._id`
      json = `to_jsonb(${a}._id)`
    } else if (indexed) {
      text = `(${a}.doc ->> '${indexed}')`
      json = `(${a}.doc -> '${indexed}')`
    } else if (ginField) {
      json = `(${a}.doc -> '${ginField}')`
      gin = true
    }
  }
  json ??= `(${row.doc} #> ${ctx.add(path)}::text[])`
  if (row.coll) {
    json = guardField(row.coll, top, a, ctx.caller, json)
    if (text) text = guardField(row.coll, top, a, ctx.caller, text)
  }
  return { json, text, gin, list: gin || ARRAY_FIELDS.has(leaf) }
}

const RANGE: Record<string, string> = { $gt: '>', $gte: '>=', $lt: '<', $lte: '<=' }
const MAX_IN = 1000

function jsonParam(ctx: SqlCtx, v: unknown): string {
  return `${ctx.add(JSON.stringify(v))}::jsonb`
}

function equals(ref: FieldRef, v: unknown, ctx: SqlCtx): string {
  if (v === null) return `(${ref.json} IS NULL OR ${ref.json} = 'null'::jsonb)`
  if (typeof v === 'string') {
    if (ref.gin) return `(${ref.json} ? ${ctx.add(v)}::text)`
    if (ref.text && !ref.list) return `(${ref.text} = ${ctx.add(v)}::text)`
  }
  if (typeof v === 'object') return `(${ref.json} = ${jsonParam(ctx, v)})`
  // A scalar contains itself, and a list contains each of its elements: equality on a list means "contains".
  return `(${ref.json} @> ${jsonParam(ctx, v)})`
}

function inList(ref: FieldRef, list: unknown, ctx: SqlCtx): string {
  if (!Array.isArray(list) || list.length > MAX_IN) throw invalid()
  if (list.length === 0) return 'FALSE'
  if (list.every((x) => typeof x === 'string')) {
    if (ref.gin) return `(${ref.json} ?| ${ctx.add(list)}::text[])`
    if (ref.text && !ref.list) return `(${ref.text} = ANY(${ctx.add(list)}::text[]))`
  }
  return `(${list.map((x) => equals(ref, x, ctx)).join(' OR ')})`
}

function range(ref: FieldRef, op: string, v: unknown, ctx: SqlCtx): string {
  if (typeof v === 'number') {
    return `(jsonb_typeof(${ref.json}) = 'number' AND ${ref.json} ${op} ${jsonParam(ctx, v)})`
  }
  if (typeof v === 'string') {
    if (ref.text) return `(${ref.text} ${op} ${ctx.add(v)}::text)`
    return `(jsonb_typeof(${ref.json}) = 'string' AND ${ref.json} ${op} ${jsonParam(ctx, v)})`
  }
  throw invalid()
}

function isOperatorDoc(v: unknown): v is Record<string, unknown> {
  if (!isPlainObject(v)) return false
  const keys = Object.keys(v)
  const ops = keys.filter((k) => k.startsWith('$')).length
  if (ops > 0 && ops < keys.length) throw invalid()
  return ops > 0
}

function fieldCondition(row: Row, name: string, raw: unknown, ctx: SqlCtx): string {
  const ref = fieldRef(row, fieldPath(name), ctx)
  if (!isOperatorDoc(raw)) return equals(ref, ctx.value(raw), ctx)
  const parts = Object.entries(raw).map(([op, arg]) => {
    const v = ctx.value(arg)
    if (op === '$eq') return equals(ref, v, ctx)
    if (op === '$ne') return `NOT coalesce(${equals(ref, v, ctx)}, FALSE)`
    if (op === '$in') return inList(ref, v, ctx)
    if (op === '$nin') return `NOT coalesce(${inList(ref, v, ctx)}, FALSE)`
    if (op === '$exists') {
      if (typeof v !== 'boolean') throw invalid()
      return `(${ref.json} IS ${v ? 'NOT ' : ''}NULL)`
    }
    const sqlOp = RANGE[op]
    if (!sqlOp) throw invalid()
    return range(ref, sqlOp, v, ctx)
  })
  return parts.join(' AND ')
}

const MAX_DEPTH = 6

/** A MongoDB-style filter document as a SQL condition on `row`. */
export function compileFilter(filter: unknown, row: Row, ctx: SqlCtx, depth = 0): string {
  if (!isPlainObject(filter) || depth > MAX_DEPTH) throw invalid()
  const parts = Object.entries(filter).map(([key, value]) => {
    if (key === '$and' || key === '$or') {
      if (!Array.isArray(value) || value.length === 0 || value.length > 100) throw invalid()
      const subs = value.map((f) => compileFilter(f, row, ctx, depth + 1))
      return `(${subs.join(key === '$and' ? ' AND ' : ' OR ')})`
    }
    if (key.startsWith('$')) throw invalid()
    return fieldCondition(row, key, value, ctx)
  })
  return parts.length ? `(${parts.join(' AND ')})` : 'TRUE'
}

/** Top-level field names a filter reads, to know whether it needs fields computed by earlier stages. */
export function filterFields(filter: unknown, out = new Set<string>(), depth = 0): Set<string> {
  if (!isPlainObject(filter) || depth > MAX_DEPTH) return out
  for (const [key, value] of Object.entries(filter)) {
    if (key === '$and' || key === '$or') {
      if (Array.isArray(value)) value.forEach((f) => filterFields(f, out, depth + 1))
    } else out.add(topField(key))
  }
  return out
}
