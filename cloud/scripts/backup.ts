/**
 * `npm run backup -- <file>`: one archive of the database and the stored files, taken while the
 * server runs. The embedded database belongs to its server, which writes the archive itself.
 */
import { resolve } from 'node:path'
import { writeBackup } from '../src/backup/archive'
import { backupThrough, runningServer } from '../src/backup/control'
import { openDb } from '../src/db/connection'
import { loadSettings } from '../src/settings'

const [target] = process.argv.slice(2)
if (!target) {
  console.error('usage: npm run backup -- <file>')
  process.exit(2)
}
const file = resolve(process.env.INIT_CWD ?? process.cwd(), target)
const settings = loadSettings()
const server = settings.databaseUrl ? null : runningServer(settings)
if (server) {
  const done = await backupThrough(server, file)
  console.log(`${file}: ${done.tables} tables, ${done.rows} rows (written by the running server ${server.pid})`)
} else {
  const db = await openDb({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl })
  try {
    const m = await writeBackup(db, settings, file)
    const rows = m.tables.reduce((n, t) => n + t.rows, 0)
    console.log(
      `${file}: ${m.tables.length} tables, ${rows} rows${m.files === 's3' ? '; the files stay in the S3 bucket' : ''}`,
    )
  } finally {
    await db.close()
  }
}
