import { CloudError } from '../../errors'
import type { PayRecord } from '../../pay/record'
import type { DeskSection } from '../section'
import { dateText } from './paging'

const STATE_TEXT = { open: '待处理', done: '已处理' } as const

const yuan = (fen: number): string => (fen / 100).toFixed(2)

/**
 * Recharges paid with another amount than the order asked: nothing was credited, and the staff
 * settle each with the payer (a refund, or a credit by hand), then mark it handled.
 */
export const paymentsSection: DeskSection = {
  name: 'payments',
  title: '支付金额不符',
  filters: Object.entries(STATE_TEXT).map(([value, label]) => ({ value, label })),
  columns: [
    { key: 'trade', label: '充值单号' },
    { key: 'mobile', label: '账号手机' },
    { key: 'amount', label: '订单金额（元）' },
    { key: 'paid', label: '实付金额（元）' },
    { key: 'date', label: '发现时间' },
    { key: 'note', label: '处理说明' },
  ],
  actions: { done: { label: '已处理', reason: true } },

  async list(db, { filter, page, pageSize }) {
    const { rows } = await db.query<{ doc: PayRecord; mobile: string | null }>(
      `SELECT p.doc, u.doc ->> 'mobile' AS mobile
       FROM "fm-pay" p LEFT JOIN "uni-id-users" u ON u._id = p.doc ->> 'user_id'
       WHERE p.doc ? 'amount_mismatch' AND (p.doc -> 'amount_mismatch' ? 'handled_at') = $1
       ORDER BY p._id LIMIT $2 OFFSET $3`,
      [filter === 'done', pageSize, (page - 1) * pageSize],
    )
    return rows.map(({ doc, mobile }) => ({
      id: doc._id,
      cells: {
        trade: doc._id,
        mobile: mobile ?? '',
        amount: yuan(doc.amount),
        paid: yuan(doc.amount_mismatch!.paid),
        date: dateText(doc.amount_mismatch!.noticed_at),
        note: doc.amount_mismatch!.note ?? '',
      },
      actions: doc.amount_mismatch!.handled_at ? [] : ['done'],
    }))
  },

  async act(tx, { id, action, reason, operator, now }) {
    if (action !== 'done') throw new CloudError('NOT_FOUND', '操作不存在', 404)
    const { rows } = await tx.query(
      `UPDATE "fm-pay" SET doc = jsonb_set(doc, '{amount_mismatch}',
         doc -> 'amount_mismatch' || jsonb_build_object('handled_at', $2::bigint, 'handled_by', $3::text, 'note', $4::text))
       WHERE _id = $1 AND doc ? 'amount_mismatch' AND NOT doc -> 'amount_mismatch' ? 'handled_at' RETURNING _id`,
      [id, now, operator, reason],
    )
    if (rows.length === 0) throw new CloudError('STATE_CHANGED', '该支付不存在或已处理', 409)
  },
}
