import { openDb } from './db/connection'
import { migrate } from './db/migrate'
import { demoAccounts, isEmpty, seedDemo } from './seed'
import { createStorage } from './files'
import { buildServer } from './server'
import { loadSettings } from './settings'

async function main(): Promise<void> {
  const settings = loadSettings()
  const db = await openDb({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl })
  await migrate(db)
  const storage = createStorage(settings)
  if (settings.demo && (await isEmpty(db))) await seedDemo(db, settings, storage)
  const app = await buildServer({ settings, db, storage })

  let closing = false
  const shutdown = async (signal: string): Promise<void> => {
    if (closing) return
    closing = true
    app.log.info({ signal }, 'shutting down')
    try {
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
  const lines = [`禾垄田舍 is running at ${settings.publicUrl}`]
  if (settings.demo) {
    lines.push('Demo accounts (demo data):')
    for (const a of demoAccounts(settings)) lines.push(`  ${a.mobile}  password ${a.password}  (${a.role})`)
  }
  console.log(lines.join('\n'))
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
