import { generateNick } from '@helong/common'
import { getAccount } from '../../account/users'
import { getDoc, updateDoc } from '../../db/docs'
import { CloudError } from '../../errors'
import { takeDownPost } from '../../social/posts'
import { REPORTS, closeReports, reportsIn, type PostReport, type ReportStatus } from '../../social/reports'
import type { DeskSection } from '../section'
import { dateText } from './paging'

const STATUS_TEXT: Record<ReportStatus, string> = { open: '待处理', removed: '已删除', kept: '已保留' }

/** Readers' reports of posts: take the post down (every open report of it closes), or keep it. */
export const postsSection: DeskSection = {
  name: 'posts',
  title: '举报动态',
  filters: (['open', 'removed', 'kept'] as const).map((value) => ({ value, label: STATUS_TEXT[value] })),
  columns: [
    { key: 'content', label: '动态内容' },
    { key: 'pictures', label: '图片' },
    { key: 'author', label: '作者' },
    { key: 'reason', label: '举报原因' },
    { key: 'status', label: '状态' },
    { key: 'date', label: '举报时间' },
  ],
  actions: {
    remove: { label: '删除动态', reason: false },
    keep: { label: '保留', reason: false },
  },

  async list(db, { filter, page, pageSize }) {
    const reports = await reportsIn(db, filter as ReportStatus, pageSize, (page - 1) * pageSize)
    const authors = new Map<string, string>()
    for (const r of reports) {
      if (authors.has(r.author_uid)) continue
      const a = await getAccount(db, r.author_uid)
      authors.set(r.author_uid, a?.nickname || generateNick(r.author_uid))
    }
    return reports.map((r) => ({
      id: r._id,
      cells: {
        content: r.content,
        pictures: r.filelist.length ? `${r.filelist.length}张` : '',
        author: authors.get(r.author_uid) ?? '',
        reason: r.reason,
        status: STATUS_TEXT[r.status] ?? r.status,
        date: dateText(r.create_date),
      },
      actions: r.status === 'open' ? ['remove', 'keep'] : [],
    }))
  },

  async act(tx, { id, action, operator, now }) {
    const report = await getDoc<PostReport>(tx, REPORTS, id, { forUpdate: true })
    if (!report) throw new CloudError('REPORT_NOT_FOUND', '举报不存在', 404)
    if (report.status !== 'open') throw new CloudError('STATE_CHANGED', `该举报已${STATUS_TEXT[report.status]}`, 409)
    if (action === 'remove') {
      const post = await getDoc<{ _id: string; user_id: string }>(tx, 'fm-shortcont', report.post_id, {
        forUpdate: true,
      })
      if (post) await takeDownPost(tx, post, now)
      else await closeReports(tx, report.post_id, 'removed', now)
    } else {
      await closeReports(tx, report.post_id, 'kept', now)
    }
    await updateDoc(tx, REPORTS, id, { decided_by: operator })
  },
}
