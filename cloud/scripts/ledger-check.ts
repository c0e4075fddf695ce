/** Verifies the silver-bean books of every user; exits non-zero and lists the users that disagree. */
import { openDb } from '../src/db/connection'
import { checkBooks } from '../src/ledger/check'
import { loadSettings } from '../src/settings'
import { payoutTotals } from '../src/payout/check'

const settings = loadSettings()
const db = await openDb({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl })
try {
  const { balances, transfers } = await checkBooks(db)
  const t = await payoutTotals(db)
  console.log(
    `withdrawals: frozen ${t.frozen} for pending ${t.pending}, paid out ${t.paid}, returned ${t.returned} (hundredths)`,
  )
  if (balances.length === 0 && transfers.length === 0) {
    console.log('ledger check: every balance agrees with its ledger, every transfer across accounts adds up')
  } else {
    if (balances.length > 0) console.error(`ledger check: ${balances.length} user(s) disagree`)
    for (const p of balances) {
      console.error(
        `  ${p.uid}: counter ${p.beannum ?? 'missing'}, sum of movements ${p.sum}, last ledger balance ${p.lastBalance ?? 'none'}`,
      )
    }
    if (transfers.length > 0) console.error(`ledger check: ${transfers.length} transfer(s) do not add up`)
    for (const t of transfers) {
      console.error(
        `  ${t.ref ?? '(no transfer named)'}: ${t.reason}; credited ${t.credited}, debited ${t.debited}, platform ${t.kept}`,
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
