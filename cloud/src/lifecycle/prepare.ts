import { sealStoredSecrets } from '../cameras/vault'
import type { Db } from '../db/connection'
import { migrate } from '../db/migrate'
import type { Storage } from '../files'
import { isEmpty, seedDemo } from '../seed'
import { ensureRegions } from '../seed/regions'
import type { Settings } from '../settings'

/**
 * Brings the database up to date before serving: migrations, camera credentials sealed, the region table, and the demo on an
 * empty database. Instances starting together on one server take turns under a lock held for the
 * whole preparation, so the second finds the work done (a demo seeded once) and goes on. Answers
 * whether it seeded the demo.
 */
export async function prepareDatabase(db: Db, settings: Settings, storage: Storage): Promise<boolean> {
  const prepare = async () => {
    await migrate(db)
    await sealStoredSecrets(db, settings.cameras.key)
    await ensureRegions(db)
    if (!settings.demo || !(await isEmpty(db))) return false
    await seedDemo(db, settings, storage)
    return true
  }
  // The embedded database belongs to one process: nobody to take turns with.
  if (db.kind !== 'pg') return prepare()
  return db.transaction(async (tx) => {
    await tx.query("SELECT pg_advisory_xact_lock(hashtext('helong_prepare'))")
    return prepare()
  })
}
