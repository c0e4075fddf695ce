/** The operator's decision on a request waiting for review. */
import type { Queryable } from '../db/connection'
import { CloudError } from '../errors'
import { giveBack } from './account'
import { getPayout, payoutNotFound, updatePayout } from './record'

export type Decision = 'approve' | 'refuse'

/** Runs in the desk's transaction; a refusal returns the beans with the reason the requester sees. */
export async function decide(
  tx: Queryable,
  q: { id: string; decision: Decision; reason: string; operator: string; now: number },
): Promise<void> {
  const p = await getPayout(tx, q.id, { forUpdate: true })
  if (!p) throw payoutNotFound()
  if (p.state !== 'REVIEW') throw new CloudError('STATE_CHANGED', '该提现申请已处理', 409)
  if (q.decision === 'approve') {
    await updatePayout(tx, q.id, { state: 'APPROVED', reviewed_by: q.operator })
    return
  }
  await giveBack(tx, p, q.reason, q.now)
  await updatePayout(tx, q.id, {
    state: 'REFUSED',
    reason: q.reason,
    reviewed_by: q.operator,
    settle_date: q.now,
    real_name: null,
  })
}
