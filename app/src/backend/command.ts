/**
 * Query operators for filters, written as `db.command.gte(5)` and turned into MongoDB-style
 * `$`-documents when the query is sent.
 */
export class FieldOp {
  constructor(readonly ops: Record<string, unknown>) {}

  /** Both conditions on the same field: `cmd.gte(50).and(cmd.lt(100))`. */
  and(...others: FieldOp[]): Logic {
    return new Logic('$and', [this, ...others])
  }

  or(...others: FieldOp[]): Logic {
    return new Logic('$or', [this, ...others])
  }
}

/** `$and` / `$or` of filter documents (at the top) or of field conditions (as a field's value). */
export class Logic {
  constructor(
    readonly op: '$and' | '$or',
    readonly parts: unknown[],
  ) {}
}

const field = (op: string) => (value: unknown) => new FieldOp({ [op]: value })
const logic =
  (op: '$and' | '$or') =>
  (...parts: unknown[]) =>
    new Logic(op, parts.length === 1 && Array.isArray(parts[0]) ? parts[0] : parts)

export const command = {
  eq: field('$eq'),
  neq: field('$ne'),
  gt: field('$gt'),
  gte: field('$gte'),
  lt: field('$lt'),
  lte: field('$lte'),
  in: (values: unknown[]) => new FieldOp({ $in: values }),
  nin: (values: unknown[]) => new FieldOp({ $nin: values }),
  exists: (present = true) => new FieldOp({ $exists: present }),
  and: logic('$and'),
  or: logic('$or'),
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype
}

function serializeValue(v: unknown): unknown {
  if (v instanceof FieldOp) return serializeValue(v.ops)
  if (Array.isArray(v)) return v.map(serializeValue)
  if (isPlainObject(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, serializeValue(x)]))
  return v
}

/** `gte(50).and(lt(100))` reads best as one operator document: `{ $gte: 50, $lt: 100 }`. */
function mergeable(l: Logic): boolean {
  if (l.op !== '$and' || !l.parts.every((p) => p instanceof FieldOp)) return false
  const keys = l.parts.flatMap((p) => Object.keys((p as FieldOp).ops))
  return new Set(keys).size === keys.length
}

/** Turns a filter with operator objects into its plain JSON form. */
export function serializeWhere(where: unknown): Record<string, unknown> {
  if (where instanceof Logic) return { [where.op]: where.parts.map(serializeWhere) }
  if (!isPlainObject(where)) return {}
  const out: Record<string, unknown> = {}
  const extra: Record<string, unknown>[] = []
  for (const [key, value] of Object.entries(where)) {
    if (key === '$and' || key === '$or') {
      out[key] = (value as unknown[]).map(serializeWhere)
    } else if (value instanceof Logic && mergeable(value)) {
      out[key] = serializeValue(Object.assign({}, ...value.parts.map((p) => (p as FieldOp).ops)))
    } else if (value instanceof Logic) {
      // A field-level and/or becomes a top-level one over single-field filters.
      extra.push({ [value.op]: value.parts.map((p) => ({ [key]: serializeValue(p) })) })
    } else {
      out[key] = serializeValue(value)
    }
  }
  if (extra.length) out.$and = [...((out.$and as unknown[]) ?? []), ...extra]
  return out
}
