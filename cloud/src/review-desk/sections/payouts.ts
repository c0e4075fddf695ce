import { CloudError } from '../../errors'
import { yuanText } from '../../payout/apply'
import { payoutSetup } from '../../payout/provider'
import { OPEN_STATES, RETURNED_STATES, listPayouts, type PayoutState } from '../../payout/record'
import { decide } from '../../payout/review'
import { sendTransfer } from '../../payout/settle'
import type { DeskSection } from '../section'
import { dateText } from './paging'

const FILTERS: Record<string, { label: string; states: readonly PayoutState[] }> = {
  REVIEW: { label: '待审核', states: ['REVIEW'] },
  OPEN: { label: '转账中', states: OPEN_STATES.filter((s) => s !== 'REVIEW') },
  SUCCESS: { label: '已到账', states: ['SUCCESS'] },
  RETURNED: { label: '已退回', states: RETURNED_STATES },
}
const STATE_TEXT: Record<PayoutState, string> = {
  REVIEW: '待审核',
  APPROVED: '转账中',
  WAIT_USER_CONFIRM: '待收款人确认',
  SUCCESS: '已到账',
  REFUSED: '已拒绝',
  FAIL: '转账失败',
  CANCELLED: '已撤销',
}

interface Earnings {
  user_id: string
  nickname: string | null
  mobile: string | null
  earned: number
  paid: number
  recent: string | null
}

/** Each requester's name, what they earned and were paid, and their latest incomes. */
async function earningsOf(db: Parameters<DeskSection['list']>[0], uids: string[]): Promise<Map<string, Earnings>> {
  if (uids.length === 0) return new Map()
  const { rows } = await db.query<Earnings>(
    `SELECT u.uid AS user_id, usr.doc->>'nickname' AS nickname, usr.doc->>'mobile' AS mobile,
       (SELECT COALESCE(sum((l.doc->>'bnum')::numeric), 0) FROM "fm-silverbean-log" l
         WHERE l.doc->>'user_id' = u.uid AND l.doc->>'earned' = 'true')::float8 AS earned,
       (SELECT COALESCE(sum(amount), 0) FROM _payouts WHERE user_id = u.uid AND state = 'SUCCESS')::float8 AS paid,
       (SELECT string_agg(x.c, '；') FROM (SELECT l.doc->>'comment' || ' ' || to_char((l.doc->>'bnum')::numeric / 100, 'FM9999999990.00') || '元' AS c
          FROM "fm-silverbean-log" l WHERE l.doc->>'user_id' = u.uid AND l.doc->>'earned' = 'true'
          ORDER BY l._id DESC LIMIT 3) x) AS recent
     FROM unnest($1::text[]) AS u(uid) LEFT JOIN "uni-id-users" usr ON usr._id = u.uid`,
    [uids],
  )
  return new Map(rows.map((r) => [r.user_id, r]))
}

/**
 * Payout requests. Approving sends the transfer once the decision is committed; refusing returns the
 * beans with the reason the requester sees.
 */
export const payoutsSection: DeskSection = {
  name: 'payouts',
  title: '提现审核',
  filters: Object.entries(FILTERS).map(([value, f]) => ({ value, label: f.label })),
  columns: [
    { key: 'user', label: '申请人' },
    { key: 'amount', label: '金额（元）' },
    { key: 'earnings', label: '收入记录' },
    { key: 'state', label: '状态' },
    { key: 'reason', label: '原因' },
    { key: 'date', label: '申请时间' },
  ],
  actions: {
    approve: { label: '通过', reason: false },
    refuse: { label: '拒绝', reason: true },
  },

  async list(db, { filter, page, pageSize }) {
    const states = FILTERS[filter]?.states ?? ['REVIEW']
    const rows = await listPayouts(db, { states }, { skip: (page - 1) * pageSize, limit: pageSize })
    const earnings = await earningsOf(db, [...new Set(rows.map((p) => p.user_id))])
    return rows.map((p) => {
      const e = earnings.get(p.user_id)
      return {
        id: p.id,
        cells: {
          user: [e?.nickname, e?.mobile].filter(Boolean).join(' ') || p.user_id,
          amount: yuanText(p.amount),
          earnings: e
            ? `累计收入${yuanText(e.earned)}元，已提现${yuanText(e.paid)}元${e.recent ? `；最近：${e.recent}` : ''}`
            : '',
          state: STATE_TEXT[p.state],
          reason: p.reason ?? '',
          date: dateText(p.create_date),
        },
        actions: p.state === 'REVIEW' ? ['approve', 'refuse'] : [],
      }
    })
  },

  async act(tx, { id, action, reason, operator, now }) {
    if (action !== 'approve' && action !== 'refuse') throw new CloudError('NOT_FOUND', '操作不存在', 404)
    await decide(tx, { id, decision: action, reason, operator, now })
  },

  async after({ db, settings, log }, { id, action }) {
    if (action !== 'approve' || !settings) return
    await sendTransfer(db, payoutSetup(db, settings), id, log)
  },
}
