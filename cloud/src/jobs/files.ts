import type { Db } from '../db/connection'
import type { Storage } from '../files'
import { inventoryFiles, sweepFiles } from '../files/sweep'
import { registerJob, type Job } from './index'

const DAY = 86_400_000
export const DEFAULT_FILES_GRACE_MS = 7 * DAY

/** The daily sweep: stored files that nothing has named for the grace period leave the store. */
export function fileSweepJob(storage: Storage): Job {
  return {
    name: 'sweep-files',
    everyMs: DAY,
    run: async ({ tx, settings, log, now }) => {
      await sweepFiles(tx, storage, { now, graceMs: settings.filesGraceMs ?? DEFAULT_FILES_GRACE_MS, log })
    },
  }
}

/**
 * Weekly, the store is listed and any file of ours the register does not know is noted (the first run
 * takes in everything stored before the register was kept). Listing a large bucket takes a while, so
 * it runs after the job's transaction, which only marks the week as taken.
 */
export function fileInventoryJob(deps: { db: Db; storage: Storage }): Job & { idle(): Promise<void> } {
  let listing: Promise<void> | null = null
  return {
    name: 'inventory-files',
    everyMs: 7 * DAY,
    async run({ log, now }) {
      if (listing) return
      listing = inventoryFiles(deps.db, deps.storage, now)
        .then((added) => log.info({ added }, 'file inventory done'))
        .catch((err: unknown) => log.error({ err }, 'file inventory failed'))
        .finally(() => {
          listing = null
        })
    },
    idle: () => listing ?? Promise.resolve(),
  }
}

export function registerFileJobs(deps: { db: Db; storage: Storage }): void {
  registerJob(fileInventoryJob(deps))
  registerJob(fileSweepJob(deps.storage))
}
