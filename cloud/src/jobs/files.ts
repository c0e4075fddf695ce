import type { Db } from '../db/connection'
import type { Storage } from '../files'
import { inventoryFiles, sweepFiles } from '../files/sweep'
import { registerJob, type Job, type JobCtx } from './index'

const DAY = 86_400_000
export const DEFAULT_FILES_GRACE_MS = 7 * DAY

/**
 * A job whose work runs after its transaction, which only marks the period as taken: one instance
 * does each period's work, and this instance never two at once. `idle` waits for the work under way.
 */
function afterTransaction(
  name: string,
  everyMs: number,
  work: (ctx: JobCtx) => Promise<unknown>,
): Job & { idle(): Promise<void> } {
  let running: Promise<void> | null = null
  return {
    name,
    everyMs,
    async run(ctx) {
      if (running) return
      running = work(ctx)
        .then(() => undefined)
        .catch((err: unknown) => ctx.log.error({ err, job: name }, 'job failed'))
        .finally(() => {
          running = null
        })
    },
    idle: () => running ?? Promise.resolve(),
  }
}

/**
 * The daily sweep: stored files that nothing has named for the grace period leave the store. It reads
 * every table a page at a time, beside the requests the database serves meanwhile.
 */
export const fileSweepJob = (deps: { db: Db; storage: Storage }) =>
  afterTransaction('sweep-files', DAY, ({ settings, log, now }) =>
    sweepFiles(deps.db, deps.storage, { now, graceMs: settings.filesGraceMs ?? DEFAULT_FILES_GRACE_MS, log }),
  )

/**
 * Weekly, the store is listed and any file of ours the register does not know is noted (the first run
 * takes in everything stored before the register was kept).
 */
export const fileInventoryJob = (deps: { db: Db; storage: Storage }) =>
  afterTransaction('inventory-files', 7 * DAY, async ({ log, now }) => {
    const added = await inventoryFiles(deps.db, deps.storage, now)
    log.info({ added }, 'file inventory done')
  })

export function registerFileJobs(deps: { db: Db; storage: Storage }): void {
  registerJob(fileInventoryJob(deps))
  registerJob(fileSweepJob(deps))
}
