/** `npm run restore -- <file>`: fills an empty DATA_DIR or database from an archive of `npm run backup`. */
import { resolve } from 'node:path'
import { restoreBackup } from '../src/backup/archive'
import { runningServer } from '../src/backup/control'
import { openDb } from '../src/db/connection'
import { loadSettings } from '../src/settings'

const [source] = process.argv.slice(2)
if (!source) {
  console.error('usage: npm run restore -- <file>')
  process.exit(2)
}
const file = resolve(process.env.INIT_CWD ?? process.cwd(), source)
const settings = loadSettings()
if (!settings.databaseUrl && runningServer(settings)) {
  console.error(`a server is running on ${settings.dataDir}: restore only into an empty DATA_DIR`)
  process.exit(1)
}
const db = await openDb({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl })
try {
  const m = await restoreBackup(db, settings, file)
  const rows = m.tables.reduce((n, t) => n + t.rows, 0)
  console.log(
    `restored ${m.tables.length} tables, ${rows} rows from ${file} (taken ${new Date(m.createdAt).toISOString()})`,
  )
} catch (err) {
  console.error(err instanceof Error ? err.message : err)
  process.exitCode = 1
} finally {
  await db.close()
}
