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

function includeSql(doc: string, tree: Tree, ctx: SqlCtx): string {
  const e = ctx.alias('pe')
  const p = ctx.alias('pp')
  const nested = Object.entries(tree).filter((entry): entry is [string, Tree] => entry[1] !== true)
  const value = nested.length
    ? `CASE ${nested
        .map(
          ([k, sub]) =>
            `WHEN ${e}.key = ${ctx.add(k)}::text THEN (CASE WHEN jsonb_typeof(${e}.value) = 'object' THEN ${includeSql(`${e}.value`, sub, ctx)} END)`,
        )
        .join(' ')} ELSE ${e}.value END`
    : `${e}.value`
  return `(SELECT coalesce(jsonb_object_agg(${p}.k, ${p}.v), '{}'::jsonb) FROM
    (SELECT ${e}.key AS k, ${value} AS v FROM jsonb_each(${doc}) ${e} WHERE ${e}.key = ANY(${ctx.add(Object.keys(tree))}::text[])) ${p}
    WHERE ${p}.v IS NOT NULL)`
}

/** SQL of `doc` reduced by the projection. */
export function projectSql(doc: string, proj: Projection, ctx: SqlCtx): string {
  if (proj.include) return includeSql(doc, proj.include, ctx)
  const top = proj.exclude.filter((p) => p.length === 1).map((p) => p[0])
  let sql = top.length ? `(${doc} - ${ctx.add(top)}::text[])` : doc
  for (const path of proj.exclude.filter((p) => p.length > 1)) sql = `(${sql} #- ${ctx.add(path)}::text[])`
  return sql
}
