import cluster, { type Worker } from 'node:cluster'
import { openDb } from './db/connection'
import { demoAccounts } from './seed'
import { createStorage } from './files'
import { startDailyBackups } from './backup/daily'
import { startJobs } from './jobs'
import { registerCoverWalk } from './jobs/coverWalk'
import { registerHousekeeping } from './jobs/housekeeping'
import { registerFileJobs } from './jobs/files'
import { serveClusterMetrics } from './metrics/cluster'
import { prepareDatabase } from './lifecycle/prepare'
import { Restarts } from './lifecycle/restarts'
import { stopServing } from './lifecycle/shutdown'
import { registerPayoutJobs } from './payout/job'
import { buildServer } from './server'
import { loadSettings, requireKeys } from './settings'

type Settings = ReturnType<typeof loadSettings>

/**
 * With WORKERS above 1 the first process prepares the database (migrations, demo data) once, then
 * starts that many serving processes, which share the port; one that dies is replaced, with a
 * growing pause while they keep failing to start.
 */
async function primary(settings: Settings): Promise<void> {
  const db = await openDb({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl })
  await prepareDatabase(db, settings, createStorage(settings))
  await db.close()
  let stopping = false
  const restarts = new Restarts()
  const started = new Map<Worker, number>()
  const listened = new Set<Worker>()
  const fork = () => {
    if (!stopping) started.set(cluster.fork(), Date.now())
  }
  serveClusterMetrics()
  for (let i = 0; i < settings.workers!; i++) fork()
  cluster.on('listening', (worker) => listened.add(worker))
  cluster.on('exit', (worker, code) => {
    const lived = Date.now() - (started.get(worker) ?? Date.now())
    const wait = restarts.stopped(listened.has(worker), lived)
    started.delete(worker)
    listened.delete(worker)
    if (stopping) return
    if (wait === null) {
      console.error(
        `serving processes keep stopping as they start (the last with exit code ${code}); is port ${settings.port} ` +
          'already in use, or the database unreachable? Giving up.',
      )
      stop()
      process.exitCode = 1
      return
    }
    console.error(`serving process ${worker.process.pid} stopped (${code}); starting another in ${wait} ms`)
    setTimeout(fork, wait)
  })
  const stop = () => {
    stopping = true
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM')
    // Each serving process keeps its own deadline; this one is for a process that hangs regardless.
    setTimeout(() => {
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGKILL')
    }, settings.shutdownGraceMs + 2000).unref()
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
  console.log(banner(settings, ` with ${settings.workers} processes`))
}

function banner(settings: Settings, how = ''): string {
  const lines = [`禾垄田舍 is running at ${settings.publicUrl}${how}`]
  if (settings.demo) {
    lines.push('Demo accounts (demo data):')
    for (const a of demoAccounts(settings)) lines.push(`  ${a.mobile}  password ${a.password}  (${a.role})`)
  }
  return lines.join('\n')
}

async function main(): Promise<void> {
  requireKeys()
  const settings = loadSettings()
  const several = (settings.workers ?? 1) > 1
  if (several && cluster.isPrimary) return primary(settings)
  const db = await openDb({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    poolMax: settings.dbPoolMax,
    processes: settings.workers ?? 1,
    idleMs: settings.embeddedIdleMs,
  })
  const storage = createStorage(settings)
  // Filling a fresh demo is the most the embedded database ever holds at once: it starts anew to serve.
  if (!several && (await prepareDatabase(db, settings, storage))) await db.release?.()
  const app = await buildServer({ settings, db, storage })
  // Every serving process runs the schedule; the job's lock lets one of them do each run.
  registerHousekeeping()
  registerCoverWalk({ db, storage })
  registerFileJobs({ db, storage })
  registerPayoutJobs(db, settings)
  const jobs = startJobs(db, { settings, log: app.log })
  const backups = startDailyBackups(db, settings, app.log)
  const both = { stop: () => Promise.all([jobs.stop(), backups.stop()]).then(() => undefined) }

  let closing = false
  const shutdown = async (signal: string): Promise<void> => {
    if (closing) return
    closing = true
    app.log.info({ signal }, 'shutting down')
    try {
      const inTime = await stopServing({ app, db, jobs: both }, settings.shutdownGraceMs)
      if (!inTime) app.log.error({ graceMs: settings.shutdownGraceMs }, 'stop deadline passed; exiting anyway')
      process.exit(inTime ? 0 : 1)
    } catch (err) {
      app.log.error({ err }, 'shutdown failed')
      process.exit(1)
    }
  }
  process.once('SIGINT', () => void shutdown('SIGINT'))
  process.once('SIGTERM', () => void shutdown('SIGTERM'))

  await app.listen({ port: settings.port, host: settings.host })
  if (!several) console.log(banner(settings))
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
