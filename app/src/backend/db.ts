import { command, serializeWhere } from './command'
import { ensureFreshToken, getToken } from './auth'
import { asBackendError, reportFailure } from './failure'
import { postJson, withOneRetry } from './http'

export type SortDir = 'asc' | 'desc'
export type FieldSpec = string | string[] | Record<string, unknown>

export interface CollectionQuery {
  collection: string
  where?: Record<string, unknown>
  field?: string[] | Record<string, unknown>
  orderBy?: [string, SortDir][]
  skip?: number
  limit?: number
}

export interface PipelineQuery {
  collection: string
  pipeline: Record<string, unknown>[]
}

export interface QueryResult<T> {
  data: T[]
}

/**
 * Runs a query. Failures reject without a dialog (each caller handles its own); a lost sign-in
 * still opens the log-in page.
 */
export async function runQuery<T = unknown>(query: CollectionQuery | PipelineQuery): Promise<QueryResult<T>> {
  try {
    await ensureFreshToken()
    const answer = (await withOneRetry(() => postJson('/api/db', query, getToken()))) as { data?: T[] } | null
    return { data: Array.isArray(answer?.data) ? answer.data : [] }
  } catch (err) {
    const error = asBackendError(err)
    reportFailure(error, true)
    throw error
  }
}

function fieldList(spec: FieldSpec): string[] | Record<string, unknown> {
  if (typeof spec === 'string')
    return spec
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
  return Array.isArray(spec) ? [...spec] : { ...spec }
}

export class Query {
  constructor(private readonly q: CollectionQuery) {}

  private with(patch: Partial<CollectionQuery>): Query {
    return new Query({ ...this.q, ...patch })
  }

  where(filter: unknown): Query {
    return this.with({ where: serializeWhere(filter) })
  }

  /** Names as 'a,b', a list, or a projection document. */
  field(spec: FieldSpec): Query {
    return this.with({ field: fieldList(spec) })
  }

  orderBy(name: string, dir: SortDir = 'asc'): Query {
    return this.with({ orderBy: [...(this.q.orderBy ?? []), [name, dir]] })
  }

  skip(n: number): Query {
    return this.with({ skip: n })
  }

  limit(n: number): Query {
    return this.with({ limit: n })
  }

  toJSON(): CollectionQuery {
    return this.q
  }

  get<T = unknown>(): Promise<QueryResult<T>> {
    return runQuery<T>(this.q)
  }
}

export class CollectionRef extends Query {
  constructor(readonly name: string) {
    super({ collection: name })
  }

  doc(id: string): { get<T = unknown>(): Promise<QueryResult<T>> } {
    const q = this.where({ _id: id }).limit(1)
    return { get: () => q.get() }
  }

  aggregate(): Aggregate {
    return new Aggregate(this.name, [])
  }
}

export interface LookupStage {
  from: string
  localField: string
  foreignField: string
  as: string
  pipeline?: Pipeline | Record<string, unknown>[]
}

export interface GeoNearStage {
  near: { type: 'Point'; coordinates: [number, number] }
  distanceField: string
  spherical?: boolean
  maxDistance?: number
  minDistance?: number
  query?: unknown
}

/** Stages of an aggregation; also the nested pipeline of a `lookup`. */
export class Pipeline {
  constructor(readonly stages: Record<string, unknown>[]) {}

  /** A builder like this one with the given stages; builders never change once made. */
  protected next(stages: Record<string, unknown>[]): this {
    return new Pipeline(stages) as this
  }

  private add(stage: Record<string, unknown>): this {
    return this.next([...this.stages, stage])
  }

  geoNear(opts: GeoNearStage): this {
    const { query, ...rest } = opts
    return this.add({ $geoNear: query === undefined ? rest : { ...rest, query: serializeWhere(query) } })
  }

  match(filter: unknown): this {
    return this.add({ $match: serializeWhere(filter) })
  }

  lookup(opts: LookupStage): this {
    const { pipeline, ...rest } = opts
    if (pipeline === undefined) return this.add({ $lookup: rest })
    const stages = pipeline instanceof Pipeline ? pipeline.stages : pipeline
    return this.add({ $lookup: { ...rest, pipeline: stages } })
  }

  project(doc: Record<string, unknown>): this {
    return this.add({ $project: doc })
  }

  sort(doc: Record<string, 1 | -1>): this {
    return this.add({ $sort: doc })
  }

  skip(n: number): this {
    return this.add({ $skip: n })
  }

  limit(n: number): this {
    return this.add({ $limit: n })
  }
}

export class Aggregate extends Pipeline {
  constructor(
    readonly collection: string,
    stages: Record<string, unknown>[],
  ) {
    super(stages)
  }

  protected override next(stages: Record<string, unknown>[]): this {
    return new Aggregate(this.collection, stages) as this
  }

  toJSON(): PipelineQuery {
    return { collection: this.collection, pipeline: this.stages }
  }

  end<T = unknown>(): Promise<QueryResult<T>> {
    return runQuery<T>(this.toJSON())
  }
}

export const db = {
  collection: (name: string) => new CollectionRef(name),
  aggregate: (name: string) => new Aggregate(name, []),
  /** A nested pipeline for `lookup({ ..., pipeline })`. */
  pipeline: () => new Pipeline([]),
  geoPoint: (lng: number, lat: number) => ({ type: 'Point' as const, coordinates: [lng, lat] as [number, number] }),
  command,
}
