import { fieldPath, invalid, isNonEmpty, isPlainObject, type FieldPath, type SqlCtx } from './context'

interface Tree {
  [key: string]: Tree | true
}

export interface Projection {
  include: Tree | null
  exclude: string[][]
}

/** A field list (names, "a,b", or `{ a: 1, b: 0 }`); null when it keeps the whole record. */
export function parseProjection(spec: unknown): Projection | null {
  let entries: [string, boolean][]
  if (typeof spec === 'string') entries = spec.split(',').map((s) => [s.trim(), true])
  else if (Array.isArray(spec)) entries = spec.map((s) => [typeof s === 'string' ? s : '', true])
  else if (isPlainObject(spec)) {
    entries = Object.entries(spec).map(([k, v]) => {
      if (v === 1 || v === true) return [k, true]
      if (v === 0 || v === false) return [k, false]
      throw invalid()
    })
  } else throw invalid()
  if (entries.length > 100) throw invalid()
  const includes = entries.filter(([k, on]) => on && k !== '_id')
  const excludes = entries.filter(([k, on]) => !on && k !== '_id')
  if (includes.length && excludes.length) throw invalid()
  const idOff = entries.some(([k, on]) => k === '_id' && !on)
  for (const [k] of entries) fieldPath(k)
  if (!includes.length) {
    const exclude = excludes.map(([k]) => fieldPath(k))
    if (idOff) exclude.push(['_id'])
    return exclude.length ? { include: null, exclude } : null
  }
  const include: Tree = {}
  if (!idOff) include._id = true
  for (const [k] of includes) addPath(include, fieldPath(k))
  return { include, exclude: [] }
}

function addPath(tree: Tree, [head, ...rest]: FieldPath): void {
  if (!isNonEmpty(rest)) {
    tree[head] = true
    return
  }
  const sub = tree[head]
  if (sub === true) return
  const next: Tree = sub ?? {}
  tree[head] = next
  addPath(next, rest)
}

/** Pairs one `jsonb_build_object` call may take (a function takes at most 100 arguments). */
const PAIRS_PER_CALL = 50

/**
 * The fields of `tree` picked from `doc` by direct lookups: every wanted field is built into one
 * object, then those the record does not have are taken out again (a NULL name takes out nothing),
 * so a missing field stays missing and a stored null stays null. A nested field is kept only when
 * it holds an object, reduced in turn.
 */
function includeSql(doc: string, tree: Tree, ctx: SqlCtx): string {
  const pairs: string[] = []
  const absent: string[] = []
  for (const [k, sub] of Object.entries(tree)) {
    const key = `${ctx.add(k)}::text`
    const value = `(${doc} -> ${key})`
    if (sub === true) {
      pairs.push(`${key}, ${value}`)
      absent.push(`CASE WHEN NOT (${doc} ? ${key}) THEN ${key} END`)
    } else {
      const isObject = `jsonb_typeof(${value}) = 'object'`
      pairs.push(`${key}, CASE WHEN ${isObject} THEN ${includeSql(value, sub, ctx)} END`)
      absent.push(`CASE WHEN ${isObject} THEN NULL ELSE ${key} END`)
    }
  }
  const calls: string[] = []
  for (let i = 0; i < pairs.length; i += PAIRS_PER_CALL) {
    calls.push(`jsonb_build_object(${pairs.slice(i, i + PAIRS_PER_CALL).join(', ')})`)
  }
  return `(${calls.join(' || ') || "'{}'::jsonb"} - ARRAY[${absent.join(', ') || 'NULL'}]::text[])`
}

/** SQL of `doc` reduced by the projection. */
export function projectSql(doc: string, proj: Projection, ctx: SqlCtx): string {
  if (proj.include) return includeSql(doc, proj.include, ctx)
  const top = proj.exclude.filter((p) => p.length === 1).map((p) => p[0])
  let sql = top.length ? `(${doc} - ${ctx.add(top)}::text[])` : doc
  for (const path of proj.exclude.filter((p) => p.length > 1)) sql = `(${sql} #- ${ctx.add(path)}::text[])`
  return sql
}
