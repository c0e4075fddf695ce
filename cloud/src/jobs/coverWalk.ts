import type { Db } from '../db/connection'
import type { Storage } from '../files'
import { camerasOf } from '../cameras/clouds'
import { duePlots, walkCovers } from '../cameras/coverWalk'
import { registerJob, type Job } from './index'

const HOUR = 3_600_000

/**
 * The daily covers: every hour the plots whose newest picture is more than a day old are
 * photographed at their presets, each camera one plot after another under its snapshot lease. The
 * walk itself runs after the job's transaction: it waits on cameras for seconds per plot and must
 * not hold the database meanwhile.
 */
export function coverWalkJob(deps: { db: Db; storage: Storage }): Job & { idle(): Promise<void> } {
  let walking: Promise<void> | null = null
  return {
    name: 'cover-walk',
    everyMs: HOUR,
    async run({ tx, settings, log, now }) {
      if (walking) return
      const plots = await duePlots(tx, now)
      if (plots.length === 0) return
      const clouds = await camerasOf(settings.cameras)
      walking = walkCovers({ db: deps.db, storage: deps.storage, cameras: settings.cameras, clouds, log }, plots)
        .then((shots) => log.info({ due: plots.length, taken: shots.length }, 'cover walk done'))
        .catch((err: unknown) => log.error({ err }, 'cover walk failed'))
        .finally(() => {
          walking = null
        })
    },
    idle: () => walking ?? Promise.resolve(),
  }
}

export function registerCoverWalk(deps: { db: Db; storage: Storage }): void {
  registerJob(coverWalkJob(deps))
}
