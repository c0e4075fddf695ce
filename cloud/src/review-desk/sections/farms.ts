import { farmStatus, type FarmStatus } from '@helong/common'
import { getDoc, updateDoc } from '../../db/docs'
import { CloudError } from '../../errors'
import type { FarmRecord } from '../../owner-console/access'
import type { DeskSection } from '../section'
import { dateText, pageOf } from './paging'

const NEXT: Record<string, { from: FarmStatus[]; to: FarmStatus }> = {
  approve: { from: ['CHECKING', 'CLOSED'], to: 'OPENED' },
  close: { from: ['CHECKING', 'OPENED'], to: 'CLOSED' },
}

/** Farm applications and farms: approve an application, close one with a reason, reopen a closed farm. */
export const farmsSection: DeskSection = {
  name: 'farms',
  title: '农场入驻',
  filters: [
    { value: 'CHECKING', label: '待审核' },
    { value: 'OPENED', label: '已通过' },
    { value: 'CLOSED', label: '已关闭' },
  ],
  columns: [
    { key: 'name', label: '农场名称' },
    { key: 'region', label: '所在地区' },
    { key: 'contact', label: '联系人' },
    { key: 'status', label: '状态' },
    { key: 'reason', label: '原因' },
    { key: 'date', label: '申请时间' },
  ],
  actions: {
    approve: { label: '通过', reason: false },
    close: { label: '关闭', reason: true },
  },

  async list(db, { filter, page, pageSize }) {
    const farms = await pageOf<FarmRecord>(db, 'fm-ucenter-farm', 'status', filter, page, pageSize)
    return farms.map((f) => ({
      id: f._id,
      cells: {
        name: f.name,
        region: f.formatted_code
          ? f.formatted_code.province.name + f.formatted_code.city.name + f.formatted_code.area.name
          : '',
        contact: `${f.realname} ${f.phone}`,
        status: farmStatus[f.status] ?? f.status,
        reason: f.review_reason ?? '',
        date: dateText(f.create_date),
      },
      actions: Object.keys(NEXT).filter((a) => NEXT[a]?.from.includes(f.status)),
    }))
  },

  async act(tx, { id, action, reason, operator, now }) {
    const farm = await getDoc<FarmRecord>(tx, 'fm-ucenter-farm', id, { forUpdate: true })
    if (!farm) throw new CloudError('FARM_NOT_FOUND', '农场不存在', 404)
    const step = NEXT[action]
    if (!step) throw new CloudError('NOT_FOUND', '操作不存在', 404)
    if (!step.from.includes(farm.status))
      throw new CloudError('STATE_CHANGED', `该农场已是${farmStatus[farm.status]}状态`, 409)
    await updateDoc(tx, 'fm-ucenter-farm', id, {
      status: step.to,
      review_reason: reason,
      reviewed_by: operator,
      review_date: now,
      ...(step.to === 'OPENED' && !farm.opened_date ? { opened_date: now } : {}),
    })
  },
}
