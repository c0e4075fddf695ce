import type { FastifyBaseLogger } from 'fastify'
import type { Db, Queryable } from '../db/connection'
import type { Settings } from '../settings'

/** One row of a desk list: what the columns show and which of the section's actions apply to it. */
export interface DeskRow {
  id: string
  cells: Record<string, string>
  actions: string[]
}

export interface DeskAction {
  label: string
  /** The operator must give a reason, which the person concerned sees. */
  reason: boolean
}

/**
 * A list of the review desk with its actions. A section is one module: its list, its actions and
 * what an action changes; the desk's page draws every section from this description.
 */
export interface DeskSection {
  name: string
  title: string
  /** Views of the list (for example by state); the first is shown first. */
  filters: { value: string; label: string }[]
  columns: { key: string; label: string }[]
  actions: Record<string, DeskAction>
  list(db: Db, q: { filter: string; page: number; pageSize: number }): Promise<DeskRow[]>
  /** Runs inside a transaction; throws a CloudError to refuse. */
  act(tx: Queryable, q: { id: string; action: string; reason: string; operator: string; now: number }): Promise<void>
  /** Work that must wait until the action is committed (a call to an outside service). */
  after?(
    deps: { db: Db; settings?: Settings; log: FastifyBaseLogger },
    q: { id: string; action: string },
  ): Promise<void>
}
