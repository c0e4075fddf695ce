import { CloudError } from '../../errors'
import type { Caller } from '../rules'

/** Every malformed or disallowed query answers the same, without telling which part failed. */
export function invalid(): CloudError {
  return new CloudError('QUERY_INVALID', '查询参数错误', 400)
}

const SEGMENT = /^[A-Za-z_][A-Za-z0-9_-]*$/
const UID_PLACEHOLDER = '$cloudEnv_uid'

/** A field path: its top-level field, then the segments below it. */
export type FieldPath = [string, ...string[]]

export function isNonEmpty<T>(list: T[]): list is [T, ...T[]] {
  return list.length > 0
}

/** A dotted field path as checked segments. */
export function fieldPath(name: unknown): FieldPath {
  if (typeof name !== 'string' || name.length > 200) throw invalid()
  const parts = name.split('.')
  if (!isNonEmpty(parts) || parts.length > 8 || !parts.every((p) => SEGMENT.test(p))) throw invalid()
  return parts
}

/** The top-level field of a dotted name: `crop.name` → `crop`. */
export function topField(name: string): string {
  const dot = name.indexOf('.')
  return dot < 0 ? name : name.slice(0, dot)
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** Parameters, aliases and the caller of one query being compiled. */
export class SqlCtx {
  readonly params: unknown[] = []
  readonly caller: Caller
  /** The query names the caller's id; without a sign-in it answers nothing. */
  usedUid = false
  lookups = 0
  /** How many of the nearest records a nearest-first walk looks at (see applyGeoNear). */
  geoWindow: number
  /** SQL true when the walk had more records than it looked at; set by a nearest-first walk. */
  geoSaturated: string | null = null
  /** Where the query's deadline (milliseconds from the statement's start) sits among the params. */
  deadlineAt: number | null = null
  private aliases = 0
  private uidRef: string | null = null
  private deadlineRef: string | null = null

  constructor(
    readonly uid: string | null,
    geoWindow: number,
  ) {
    this.geoWindow = geoWindow
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the caller's method adds to this query
    const ctx = this
    this.caller = {
      signedIn: uid !== null,
      // A method rather than an arrow: the loader names every arrow stored in a property, at a
      // cost on each query compiled.
      uid() {
        return (ctx.uidRef ??= `${ctx.add(uid ?? '')}::text`)
      },
    }
  }

  add(value: unknown): string {
    this.params.push(value)
    return `$${this.params.length}`
  }

  /**
   * A condition true while the statement is within its deadline. It is as cheap as a condition
   * gets, so the database tries it before the others on every record it scans: past the deadline
   * a scan passes nothing on, whatever else it filters on.
   */
  inTime(): string {
    if (!this.deadlineRef) {
      this.deadlineRef = this.add(null)
      this.deadlineAt = this.params.length - 1
    }
    return `clock_timestamp() < statement_timestamp() + ${this.deadlineRef}::int * interval '1 millisecond'`
  }

  alias(prefix: string): string {
    return `${prefix}${++this.aliases}`
  }

  /** A value from the request with the caller's id filled in for the placeholder. */
  value(v: unknown, depth = 0): unknown {
    if (depth > 10) throw invalid()
    if (v === UID_PLACEHOLDER) {
      this.usedUid = true
      return this.uid ?? ''
    }
    if (Array.isArray(v)) return v.map((x) => this.value(x, depth + 1))
    if (isPlainObject(v)) {
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, this.value(x, depth + 1)]))
    }
    if (typeof v === 'number' && !Number.isFinite(v)) throw invalid()
    return v
  }
}
