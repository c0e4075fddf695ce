/** A payout request's state, and the words the requester sees for it. */
export const PAYOUT_STATE_TEXT = {
  REVIEW: '审核中',
  APPROVED: '处理中',
  WAIT_USER_CONFIRM: '待确认收款',
  SUCCESS: '已到账',
  REFUSED: '已退回',
  FAIL: '已退回',
  CANCELLED: '已退回',
} as const
export type PayoutStateName = keyof typeof PAYOUT_STATE_TEXT
