import type { Db } from '../db/connection'
import { pendingMigrations } from '../db/migrate'
import type { Drain } from './drain'

export type Readiness = 'ready' | 'draining' | 'database' | 'migrating'

/** Whether this process can serve: not stopping, its database answering and fully migrated. */
export function readiness(db: Db, drain: Drain): () => Promise<Readiness> {
  let migrated = false
  return async () => {
    if (drain.draining) return 'draining'
    try {
      await (db.ping ? db.ping() : db.query('SELECT 1'))
      // Once all applied, the files this code knows stay applied.
      if (!migrated) migrated = (await pendingMigrations(db)) === 0
    } catch {
      return 'database'
    }
    if (drain.draining) return 'draining'
    return migrated ? 'ready' : 'migrating'
  }
}
