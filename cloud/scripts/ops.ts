/** Staff of the service: `npm run ops -- grant <mobile>` makes that account an operator of the review desk. */
import { openDb } from '../src/db/connection'
import { migrate } from '../src/db/migrate'
import { grantOperator, revokeOperator } from '../src/review-desk/operators'
import { loadSettings } from '../src/settings'

const [command, mobile] = process.argv.slice(2)
const usage = 'usage: npm run ops -- grant <mobile> | revoke <mobile>'
if (!['grant', 'revoke'].includes(command ?? '') || !mobile) {
  console.error(usage)
  process.exit(2)
}
const settings = loadSettings()
const db = await openDb({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl })
try {
  await migrate(db)
  const done = command === 'grant' ? await grantOperator(db, mobile) : await revokeOperator(db, mobile)
  if (done) console.log(`${mobile}: ${command === 'grant' ? 'is now an operator' : 'is no longer an operator'}`)
  else {
    console.error(`${mobile}: no account with this mobile number`)
    process.exitCode = 1
  }
} finally {
  await db.close()
}
