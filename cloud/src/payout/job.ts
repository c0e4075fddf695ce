import type { Db } from '../db/connection'
import { registerJob } from '../jobs'
import type { Settings } from '../settings'
import { payoutSetup } from './provider'
import { settlePending } from './settle'

const HOUR = 3_600_000

/**
 * Every hour the requests left between transfer and end (a lost notification, a payee who never
 * confirmed) are asked for at the provider. The queries leave the job's transaction first: a call
 * to the provider never holds the database.
 */
export function registerPayoutJobs(db: Db, settings: Settings): void {
  registerJob({
    name: 'settle-payouts',
    everyMs: HOUR,
    async run({ tx, log, now }) {
      await tx.query('DELETE FROM _payee_binds WHERE expires_at <= $1', [now])
      setImmediate(() => {
        settlePending(db, payoutSetup(db, settings), log, now).catch((err: unknown) =>
          log.error({ err }, 'settling payouts failed'),
        )
      })
    },
  })
}
