/** Verifies the silver-bean books of every user; exits non-zero and lists the users that disagree. */
import { openDb } from '../src/db/connection'
import { checkLedger } from '../src/ledger/check'
import { loadSettings } from '../src/settings'

const settings = loadSettings()
const db = await openDb({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl })
try {
  const problems = await checkLedger(db)
  if (problems.length === 0) {
    console.log('ledger check: every balance agrees with its ledger')
  } else {
    console.error(`ledger check: ${problems.length} user(s) disagree`)
    for (const p of problems) {
      console.error(
        `  ${p.uid}: counter ${p.beannum ?? 'missing'}, sum of movements ${p.sum}, last ledger balance ${p.lastBalance ?? 'none'}`,
      )
    }
    process.exitCode = 1
  }
} catch (e) {
  console.error(`ledger check could not run: ${(e as Error).message}`)
  process.exitCode = 2
} finally {
  await db.close()
}
