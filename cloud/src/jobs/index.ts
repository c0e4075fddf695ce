import type { FastifyBaseLogger } from 'fastify'
import type { Db, Tx } from '../db/connection'
import { jobDuration, jobRuns } from '../metrics/registry'
import type { Settings } from '../settings'

export interface JobCtx {
  tx: Tx
  settings: Settings
  log: FastifyBaseLogger
  now: number
}

/**
 * A scheduled job: `run` gets a transaction of its own and should do a bounded batch of work, since
 * the embedded database serves one transaction at a time.
 */
export interface Job {
  name: string
  everyMs: number
  run(ctx: JobCtx): Promise<void>
}

const jobs = new Map<string, Job>()

/** Adds a job to the backend's schedule; a second job of the same name is a mistake. */
export function registerJob(job: Job): void {
  if (jobs.has(job.name)) throw new Error(`job ${job.name} is registered twice`)
  jobs.set(job.name, job)
}

export function registeredJobs(): Job[] {
  return [...jobs.values()]
}

/**
 * Runs `job` if its period has passed, under an advisory lock held for the transaction, so that of
 * several instances exactly one runs it; answers whether it ran.
 */
export async function runJobOnce(
  db: Db,
  job: Job,
  deps: { settings: Settings; log: FastifyBaseLogger },
  now = Date.now(),
): Promise<boolean> {
  return db.transaction(async (tx) => {
    const { rows } = await tx.query<{ got: boolean }>('SELECT pg_try_advisory_xact_lock(hashtext($1)) AS got', [
      `job:${job.name}`,
    ])
    if (!rows[0]?.got) return false
    const last = await tx.query<{ last_run: number }>('SELECT last_run FROM _job_runs WHERE name = $1', [job.name])
    const lastRun = Number(last.rows[0]?.last_run ?? 0)
    if (lastRun > now - job.everyMs) return false
    await job.run({ tx, settings: deps.settings, log: deps.log, now })
    await tx.query(
      `INSERT INTO _job_runs (name, last_run) VALUES ($1, $2) ON CONFLICT (name) DO UPDATE SET last_run = $2`,
      [job.name, now],
    )
    return true
  })
}

/** Checks every registered job once a `tickMs`; a failing job is logged and tried again next period. */
export function startJobs(
  db: Db,
  deps: { settings: Settings; log: FastifyBaseLogger },
  tickMs = 60_000,
): { stop(): Promise<void> } {
  let running: Promise<void> = Promise.resolve()
  let stopped = false
  const tick = () => {
    running = (async () => {
      for (const job of registeredJobs()) {
        if (stopped) return
        const started = performance.now()
        try {
          if (await runJobOnce(db, job, deps)) {
            deps.log.info({ job: job.name }, 'job ran')
            jobRuns.inc({ job: job.name, result: 'ran' })
            jobDuration.observe({ job: job.name }, (performance.now() - started) / 1000)
          }
        } catch (err) {
          deps.log.error({ err, job: job.name }, 'job failed')
          jobRuns.inc({ job: job.name, result: 'failed' })
        }
      }
    })()
  }
  const timer = setInterval(tick, tickMs)
  timer.unref()
  tick()
  return {
    async stop() {
      stopped = true
      clearInterval(timer)
      await running
    },
  }
}
