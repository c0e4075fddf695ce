import { BACKOFF } from '../account/ratelimit'
import { lockHeldPlots, releasePlot, tellReleased } from '../market/release'
import { registerJob, type JobCtx } from './index'
import { purgePasskeyChallenges } from './passkey-challenges'
import { purgeRequestKeys } from '../objects/request-keys'

const HOUR = 3_600_000
const DAY = 24 * HOUR
/** Rows a job touches in one run; the rest wait for the next. */
const BATCH = 5000

/** Sessions past their expiry. */
export async function purgeSessions({ tx, now }: JobCtx): Promise<void> {
  await tx.query(
    'DELETE FROM _sessions WHERE token_hash IN (SELECT token_hash FROM _sessions WHERE expires_at <= $1 LIMIT $2)',
    [now, BATCH],
  )
}

/** Limit windows and back-offs nobody has touched for longer than any of them lasts. */
export async function purgeLimits({ tx, now }: JobCtx): Promise<void> {
  await tx.query(
    'DELETE FROM _rate_limits WHERE key IN (SELECT key FROM _rate_limits WHERE window_start <= $1 LIMIT $2)',
    [now - BACKOFF.forgetMs - HOUR, BATCH],
  )
  await tx.query('DELETE FROM _query_time WHERE window_start <= $1', [now - HOUR])
  await tx.query('DELETE FROM _sms_codes WHERE expires_at <= $1', [now])
}

/**
 * Plots whose year ran out more than the grace period ago go back to the market: the crops still on
 * them are closed, the renter's land shrinks, and the plot is listed again without name or renter.
 */
export async function releaseExpiredPlots({ tx, now, settings, log }: JobCtx): Promise<void> {
  const grace = settings.plotGraceMs ?? 30 * DAY
  const plots = await lockHeldPlots(tx, `(l.doc->>'expire_date')::numeric <= $1`, [now - grace])
  for (const plot of plots) {
    await releasePlot(tx, plot, now)
    await tellReleased(tx, plot, plot.expire_date, grace, now)
    log.info({ plot: plot._id, renter: plot.rentuid }, 'expired plot released to the market')
  }
}

/** The backend's own housekeeping; other areas register their jobs the same way. */
export function registerHousekeeping(): void {
  registerJob({ name: 'purge-sessions', everyMs: HOUR, run: purgeSessions })
  registerJob({ name: 'purge-limits', everyMs: HOUR, run: purgeLimits })
  registerJob({ name: 'release-expired-plots', everyMs: HOUR, run: releaseExpiredPlots })
  registerJob({ name: 'purge-passkey-challenges', everyMs: HOUR, run: purgePasskeyChallenges })
  registerJob({ name: 'purge-request-keys', everyMs: HOUR, run: ({ tx, now }) => purgeRequestKeys(tx, now) })
}
