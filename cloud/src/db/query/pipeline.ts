import { earthOf, GEO_COLLECTIONS, GIN_ARRAYS, isCollection, tableOf, TEXT_INDEXED } from '../catalog'
import { guardField } from '../rules'
import { fieldPath, invalid, isPlainObject, topField, type FieldPath, type SqlCtx } from './context'
import { compileFilter, filterFields } from './filter'
import { parseProjection, projectSql } from './projection'
import { addStep, renderScan, tableScan, wrapScan, type Scan } from './scan'

export const MAX_LIMIT = 1000
export const MAX_SKIP = 10000
const MAX_STAGES = 20
const MAX_LOOKUPS = 10
const MAX_LOOKUP_DEPTH = 3

type StageName = '$geoNear' | '$match' | '$project' | '$sort' | '$skip' | '$limit' | '$lookup'
const JOINED_STAGES: ReadonlySet<string> = new Set(['$match', '$project', '$sort', '$skip', '$limit', '$lookup'])

function stageOf(raw: unknown): [StageName, unknown] {
  if (!isPlainObject(raw)) throw invalid()
  const [key, ...more] = Object.keys(raw)
  if (key === undefined || more.length > 0) throw invalid()
  return [key as StageName, raw[key]]
}

function count(v: unknown, min: number, max: number): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min) throw invalid()
  return Math.min(v, max)
}

/** Whether a stage must see the scan's result rather than extend its SELECT. */
function needsWrap(scan: Scan, fields: Set<string>): boolean {
  return (
    scan.steps.length > 0 || scan.limit !== null || scan.offset > 0 || [...fields].some((f) => scan.computed.has(f))
  )
}

function applyMatch(scan: Scan, filter: unknown, ctx: SqlCtx): Scan {
  const s = needsWrap(scan, filterFields(filter)) ? wrapScan(scan, ctx) : scan
  s.where.push(compileFilter(filter, s.row, ctx))
  return s
}

function applySort(scan: Scan, spec: unknown, ctx: SqlCtx): Scan {
  if (!isPlainObject(spec) || Object.keys(spec).length === 0 || Object.keys(spec).length > 10) throw invalid()
  const s = needsWrap(scan, new Set(Object.keys(spec).map(topField))) ? wrapScan(scan, ctx) : scan
  s.nearest = false
  s.order = Object.entries(spec).map(([name, dir]) => {
    if (dir !== 1 && dir !== -1) throw invalid()
    const path = fieldPath(name)
    if (s.row.coll && name === '_id') return { expr: `${s.row.alias}._id`, desc: dir === -1, plain: true }
    let expr = `(${s.row.doc} #> ${ctx.add(path)}::text[])`
    if (s.row.coll) expr = guardField(s.row.coll, path[0], s.row.alias, ctx.caller, expr)
    return { expr, desc: dir === -1 }
  })
  return s
}

function applySkip(scan: Scan, v: unknown): void {
  const n = count(v, 0, Number.MAX_SAFE_INTEGER)
  scan.offset += n
  if (scan.offset > MAX_SKIP) throw invalid()
  if (scan.limit !== null) scan.limit = Math.max(0, scan.limit - n)
}

function applyLimit(scan: Scan, v: unknown): void {
  const n = count(v, 1, MAX_LIMIT)
  scan.limit = scan.limit === null ? n : Math.min(scan.limit, n)
}

function coordinate(v: unknown, bound: number): number {
  if (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > bound) throw invalid()
  return v
}

const BOX_MAX_METRES = 100_000
/**
 * How far along the earth index a nearest-first search first walks. Conditions are checked on these
 * candidates only, so a filter that matches little costs this many rows; a page that comes back
 * short from a walk that had more records to see is asked again of a window GEO_WIDEN times wider,
 * up to GEO_MAX_CANDIDATES, within the same deadline.
 */
export const GEO_CANDIDATES = 5000
export const GEO_WIDEN = 10
export const GEO_MAX_CANDIDATES = 500_000
const GEO_KEYS = new Set(['near', 'distanceField', 'spherical', 'maxDistance', 'query'])

/**
 * Nearest first by the GiST earth index: the index yields the nearest `ctx.geoWindow` records in a
 * subquery of the same alias, and the filter (record fields first, the exact distance last) keeps
 * those that match. The distance itself is the 6378.137 km haversine in metres.
 */
function applyGeoNear(scan: Scan, spec: unknown, ctx: SqlCtx): void {
  if (!isPlainObject(spec) || !Object.keys(spec).every((k) => GEO_KEYS.has(k))) throw invalid()
  const coll = scan.row.coll
  if (!coll || !GEO_COLLECTIONS.has(coll)) throw invalid()
  const near = spec.near
  const coords = Array.isArray(near) ? near : isPlainObject(near) && near.type === 'Point' ? near.coordinates : null
  if (!Array.isArray(coords) || coords.length !== 2) throw invalid()
  const lng = ctx.add(coordinate(coords[0], 180))
  const lat = ctx.add(coordinate(coords[1], 90))
  const a = scan.row.alias
  const center = `hl_earth(${lat}::float8, ${lng}::float8)`
  const distance = `hl_distance_m((${a}.doc #>> '{position,coordinates,1}')::float8, (${a}.doc #>> '{position,coordinates,0}')::float8, ${lat}::float8, ${lng}::float8)`
  // The walk's own conditions, on the records of alias `x`.
  const walk: ((x: string) => string)[] = [(x) => `${earthOf(x)} IS NOT NULL`]
  let maxDistance: string | null = null
  if (spec.maxDistance !== undefined) {
    const max = spec.maxDistance
    if (typeof max !== 'number' || !Number.isFinite(max) || max < 0) throw invalid()
    // A small radius also narrows the walk by a box on the same index. The box is a little wider
    // than the circle (the earth module's radius differs from ours); the exact distance decides.
    if (max <= BOX_MAX_METRES) {
      const box = `earth_box(${center}, ${ctx.add(max * 1.01 + 1)}::float8)`
      walk.push((x) => `${box} @> ${earthOf(x)}`)
    }
    maxDistance = `${distance} <= ${ctx.add(max)}::float8`
  }
  // The window is written into the text, not bound, so each width keeps a plan made for it.
  const window = ctx.geoWindow
  scan.from = `(SELECT ${a}.*, ${earthOf(a)} <-> ${center} AS hl_near FROM ${tableOf(coll)} ${a}
    WHERE ${walk.map((w) => w(a)).join(' AND ')} ORDER BY ${earthOf(a)} <-> ${center} LIMIT ${window}) ${a}`
  // Whether the walk stopped at its window rather than at the last record: any `window` records do.
  const g = ctx.alias('g')
  ctx.geoSaturated = `((SELECT count(*) FROM (SELECT 1 FROM ${tableOf(coll)} ${g}
    WHERE ${walk.map((w) => w(g)).join(' AND ')} LIMIT ${window}) ${g}) >= ${window})`
  if (spec.query !== undefined) scan.where.push(compileFilter(spec.query, scan.row, ctx))
  if (maxDistance) scan.where.push(maxDistance)
  // In the walk's own order, so the page stops the walk as soon as it is full.
  scan.order = [{ expr: `${a}.hl_near`, desc: false, plain: true }]
  scan.nearest = true
  if (spec.distanceField !== undefined) {
    const path = fieldPath(spec.distanceField)
    scan.view = `jsonb_set(${scan.view}, ${ctx.add(path)}::text[], to_jsonb(${distance}), true)`
    scan.computed.add(path[0])
  }
}

const LOOKUP_KEYS = new Set(['from', 'localField', 'foreignField', 'as', 'pipeline'])

/** SQL: the joined table's `foreignField` matches one of the keys (a value or each element of a list). */
function joinCondition(inner: Scan, foreign: FieldPath, keys: string, ctx: SqlCtx): string {
  const { alias: a, coll } = inner.row
  if (!coll) throw invalid()
  const [top] = foreign
  let cond: string
  if (foreign.length === 1 && top === '_id') cond = `${a}._id = ANY(${keys})`
  else {
    const indexed = foreign.length === 1 ? TEXT_INDEXED[coll].find((f) => f === top) : undefined
    const gin = foreign.length === 1 ? GIN_ARRAYS[coll]?.find((f) => f === top) : undefined
    if (indexed) cond = `${guardField(coll, top, a, ctx.caller, `(${a}.doc ->> '${indexed}')`)} = ANY(${keys})`
    else if (gin) cond = `${guardField(coll, top, a, ctx.caller, `(${a}.doc -> '${gin}')`)} ?| ${keys}`
    else {
      const path = ctx.add(foreign)
      const json = guardField(coll, top, a, ctx.caller, `(${a}.doc #> ${path}::text[])`)
      cond = `(${json} #>> '{}' = ANY(${keys}) OR (jsonb_typeof(${json}) = 'array' AND ${json} ?| ${keys}))`
    }
  }
  return cond
}

function applyLookup(scan: Scan, spec: unknown, ctx: SqlCtx, depth: number): void {
  if (!isPlainObject(spec) || !Object.keys(spec).every((k) => LOOKUP_KEYS.has(k))) throw invalid()
  if (!isCollection(spec.from) || depth >= MAX_LOOKUP_DEPTH || ++ctx.lookups > MAX_LOOKUPS) throw invalid()
  const local = fieldPath(spec.localField)
  const foreign = fieldPath(spec.foreignField)
  const as = fieldPath(spec.as)
  const sub = spec.pipeline ?? []
  if (!Array.isArray(sub)) throw invalid()
  const from = spec.from
  addStep(scan, ctx, (doc) => {
    let inner = tableScan(from, ctx)
    const keys = `hl_keys(${doc} #> ${ctx.add(local)}::text[])`
    inner.where.push(joinCondition(inner, foreign, keys, ctx))
    inner = applyStages(inner, sub, ctx, depth + 1)
    const joined = ctx.alias('j')
    const list = `hl_joined((SELECT coalesce(jsonb_agg(${joined}.doc ORDER BY ${joined}.ord), '[]'::jsonb) FROM (${renderScan(inner, ctx, MAX_LIMIT)}) ${joined}))`
    return `jsonb_set(${doc}, ${ctx.add(as)}::text[], ${list}, true)`
  })
}

/** Applies stages in order; `depth` > 0 inside a join, where `$geoNear` is not allowed. */
export function applyStages(start: Scan, stages: unknown[], ctx: SqlCtx, depth: number): Scan {
  if (stages.length > MAX_STAGES) throw invalid()
  let scan = start
  stages.forEach((raw, i) => {
    const [name, arg] = stageOf(raw)
    if (depth > 0 && !JOINED_STAGES.has(name)) throw invalid()
    switch (name) {
      case '$geoNear':
        if (i !== 0) throw invalid()
        applyGeoNear(scan, arg, ctx)
        break
      case '$match':
        scan = applyMatch(scan, arg, ctx)
        break
      case '$sort':
        scan = applySort(scan, arg, ctx)
        break
      case '$skip':
        applySkip(scan, arg)
        break
      case '$limit':
        applyLimit(scan, arg)
        break
      case '$project': {
        const proj = parseProjection(arg)
        if (proj) addStep(scan, ctx, (doc) => projectSql(doc, proj, ctx))
        break
      }
      case '$lookup':
        applyLookup(scan, arg, ctx, depth)
        break
      default:
        throw invalid()
    }
  })
  return scan
}
