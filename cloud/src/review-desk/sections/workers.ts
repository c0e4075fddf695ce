import { getDoc, updateDoc } from '../../db/docs'
import { CloudError } from '../../errors'
import { patchCount } from '../../farm/counters'
import type { WorkerRecord } from '../../objects/worker'
import type { DeskSection } from '../section'
import { dateText, pageOf } from './paging'

type State = NonNullable<WorkerRecord['review_state']>
const STATE_TEXT: Record<State, string> = { CHECKING: '待审核', OPENED: '已通过', CLOSED: '已关闭' }
const NEXT: Record<string, { from: State[]; to: State }> = {
  approve: { from: ['CHECKING', 'CLOSED'], to: 'OPENED' },
  close: { from: ['CHECKING', 'OPENED'], to: 'CLOSED' },
}

/**
 * Administrator applications. Approving makes the person an administrator who takes orders;
 * closing takes the role away (with a reason they see) and detaches them from every area.
 */
export const workersSection: DeskSection = {
  name: 'workers',
  title: '管理员申请',
  filters: Object.entries(STATE_TEXT).map(([value, label]) => ({ value, label })),
  columns: [
    { key: 'realname', label: '姓名' },
    { key: 'phone', label: '联系电话' },
    { key: 'range', label: '服务距离' },
    { key: 'address', label: '地图位置' },
    { key: 'reason', label: '原因' },
    { key: 'date', label: '申请时间' },
  ],
  actions: {
    approve: { label: '通过', reason: false },
    close: { label: '关闭', reason: true },
  },

  async list(db, { filter, page, pageSize }) {
    const workers = await pageOf<WorkerRecord>(db, 'fm-worker', 'review_state', filter, page, pageSize)
    return workers.map((w) => ({
      id: w._id,
      cells: {
        realname: w.realname,
        phone: w.phone,
        range: w.server_range ? `${w.server_range}米` : '',
        address: String((w.position as { address?: string } | undefined)?.address ?? ''),
        reason: w.review_reason ?? '',
        date: dateText(w.create_date),
      },
      actions: Object.keys(NEXT).filter((a) => NEXT[a]?.from.includes(w.review_state ?? 'CHECKING')),
    }))
  },

  async act(tx, { id, action, reason, operator, now }) {
    const w = await getDoc<WorkerRecord>(tx, 'fm-worker', id, { forUpdate: true })
    if (!w) throw new CloudError('WORKER_NOT_FOUND', '申请不存在', 404)
    const step = NEXT[action]
    if (!step) throw new CloudError('NOT_FOUND', '操作不存在', 404)
    const state = w.review_state ?? 'CHECKING'
    if (!step.from.includes(state)) throw new CloudError('STATE_CHANGED', `该申请已是${STATE_TEXT[state]}状态`, 409)
    const approved = step.to === 'OPENED'
    await updateDoc(tx, 'fm-worker', id, {
      review_state: step.to,
      review_reason: reason,
      reviewed_by: operator,
      review_date: now,
      status: approved ? 1 : 0,
    })
    await patchCount(tx, w.user_id, { is_worker: approved })
    if (!approved) {
      await tx.query(
        `UPDATE "fm-areas" SET doc = jsonb_set(doc, '{workers}', (doc -> 'workers') - $1::text) WHERE (doc -> 'workers') ? $1`,
        [w.user_id],
      )
    }
  },
}
