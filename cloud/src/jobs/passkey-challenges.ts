import type { JobCtx } from './index'

/** Rows one run deletes; a backlog drains over the next runs. */
const BATCH = 5000

/** Passkey challenges nobody answered before they expired; an answer to one is refused anyway. */
export async function purgePasskeyChallenges({ tx, now }: JobCtx): Promise<void> {
  await tx.query(
    'DELETE FROM passkey_challenges WHERE id IN (SELECT id FROM passkey_challenges WHERE expires_at < $1 LIMIT $2)',
    [now, BATCH],
  )
}
