import { CloudError } from '../../errors'
import type { DeskSection } from '../section'
import { dateText } from './paging'

const STATE_TEXT = { open: '待处理', done: '已处理' } as const

interface Row {
  id: string
  uid: string
  content: string
  images: string[]
  contact: string
  status: keyof typeof STATE_TEXT
  created_at: number
  mobile: string | null
}

/** What people wrote on the feedback page; the staff mark it handled once they have acted on it. */
export const feedbackSection: DeskSection = {
  name: 'feedback',
  title: '意见反馈',
  filters: Object.entries(STATE_TEXT).map(([value, label]) => ({ value, label })),
  columns: [
    { key: 'content', label: '内容' },
    { key: 'images', label: '图片' },
    { key: 'contact', label: '联系方式' },
    { key: 'mobile', label: '账号手机' },
    { key: 'date', label: '提交时间' },
  ],
  actions: { done: { label: '已处理', reason: false } },

  async list(db, { filter, page, pageSize }) {
    const { rows } = await db.query<Row>(
      `SELECT f.id, f.uid, f.content, f.images, f.contact, f.status, f.created_at::float8 AS created_at,
         u.doc ->> 'mobile' AS mobile
       FROM feedback f LEFT JOIN "uni-id-users" u ON u._id = f.uid
       WHERE f.status = $1 ORDER BY f.created_at LIMIT $2 OFFSET $3`,
      [filter, pageSize, (page - 1) * pageSize],
    )
    return rows.map((r) => ({
      id: r.id,
      cells: {
        content: r.content,
        images: r.images.join(' '),
        contact: r.contact,
        mobile: r.mobile ?? '',
        date: dateText(r.created_at),
      },
      actions: r.status === 'open' ? ['done'] : [],
    }))
  },

  async act(tx, { id, action, now }) {
    if (action !== 'done') throw new CloudError('NOT_FOUND', '操作不存在', 404)
    const { rows } = await tx.query(
      `UPDATE feedback SET status = 'done', done_at = $2 WHERE id = $1 AND status = 'open' RETURNING id`,
      [id, now],
    )
    if (rows.length === 0) throw new CloudError('STATE_CHANGED', '该反馈不存在或已处理', 409)
  },
}
