import { avatar_def, generateNick, getWorkerPrice, type Order, type OrderItem } from '@helong/common'
import { personOf } from '../order/wkView'
import { t as tr } from '../../app/i18n'

/** A paid order waiting for an administrator, as `fm-order-data.getUnreceivedOrder` delivers it. */
export interface UnreceivedOrder extends Pick<
  Order,
  '_id' | 'flid' | 'user_id' | 'total_beannum' | 'branch_ratio' | 'create_time'
> {
  items: Pick<OrderItem, 'content'>[]
  user: { _id: string; nickname?: string; avatar_file?: { url: string } }[]
  area: { _id?: string; address?: string }[]
}

export interface NewTask extends UnreceivedOrder {
  /** The services' names in item order. */
  task: string
  /** The administrator's pay, hundredths of a bean. */
  total_fee: number
}

export function toNewTask(order: UnreceivedOrder): NewTask {
  return {
    ...order,
    task: (order.items ?? []).map((it) => it.content?.ttname ?? '').join(tr('vocabList.comma')),
    total_fee: getWorkerPrice(order.total_beannum, order.branch_ratio),
  }
}

/** "6.3银豆，A，B，address" */
export function taskNote(t: NewTask): string {
  return tr('newTasks.beans', { p0: t.total_fee / 100, task: t.task, p2: t.area?.[0]?.address ?? '' })
}

/** The customer; an order whose user record is missing still shows its uid's generated nick. */
export function customerOf(t: NewTask): { id: string; avatar: string; nick: string } {
  return personOf(t) ?? { id: t.user_id, avatar: avatar_def, nick: generateNick(t.user_id) }
}

/** The unread messages of all conversations, which the messages tab carries as its badge. */
export function totalUnread(conversations: Record<string, { unread?: number }>): number {
  return Object.values(conversations).reduce((n, c) => n + (Number(c.unread) || 0), 0)
}
