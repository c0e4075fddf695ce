import cluster from 'node:cluster'
import { openDb, poolShare } from './db/connection'
import { migrate } from './db/migrate'
import { demoAccounts, isEmpty, seedDemo } from './seed'
import { ensureRegions } from './seed/regions'
import { createStorage } from './files'
import { startJobs } from './jobs'
import { registerCoverWalk } from './jobs/coverWalk'
import { registerHousekeeping } from './jobs/housekeeping'
import { serveClusterMetrics } from './metrics/cluster'
import { buildServer } from './server'
import { loadSettings, requireKeys } from './settings'
import { sealStoredSecrets } from './cameras/vault'

/**
 * With WORKERS above 1 the first process prepares the database (migrations, demo data) once, then
 * starts that many serving processes, which share the port; one that dies is replaced.
 */
async function primary(settings: ReturnType<typeof loadSettings>): Promise<void> {
  const db = await openDb({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl })
  await migrate(db)
  await sealStoredSecrets(db, settings.cameras.key)
  await ensureRegions(db)
  if (settings.demo && (await isEmpty(db))) await seedDemo(db, settings, createStorage(settings))
  await db.close()
  let stopping = false
  serveClusterMetrics()
  for (let i = 0; i < settings.workers!; i++) cluster.fork()
  cluster.on('exit', (worker, code) => {
    if (stopping) return
    console.error(`serving process ${worker.process.pid} stopped (${code}); starting another`)
    cluster.fork()
  })
  const stop = () => {
    stopping = true
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM')
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
  console.log(banner(settings, ` with ${settings.workers} processes`))
}

function banner(settings: ReturnType<typeof loadSettings>, how = ''): string {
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
    poolMax: poolShare(settings.workers ?? 1),
  })
  const storage = createStorage(settings)
  if (!several) {
    await migrate(db)
    await sealStoredSecrets(db, settings.cameras.key)
    await ensureRegions(db)
    if (settings.demo && (await isEmpty(db))) await seedDemo(db, settings, storage)
  }
  const app = await buildServer({ settings, db, storage })
  // Every serving process runs the schedule; the job's lock lets one of them do each run.
  registerHousekeeping()
  registerCoverWalk({ db, storage })
  const jobs = startJobs(db, { settings, log: app.log })

  let closing = false
  const shutdown = async (signal: string): Promise<void> => {
    if (closing) return
    closing = true
    app.log.info({ signal }, 'shutting down')
    try {
      await jobs.stop()
      await app.close()
      await db.close()
      process.exit(0)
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
