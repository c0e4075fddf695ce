import type { Collection } from '@helong/common'
import type { Db } from '../../db/connection'

/** A page of a collection whose `field` equals `value`, oldest first, so the longest waiting come first. */
export async function pageOf<T>(
  db: Db,
  coll: Extract<Collection, 'fm-ucenter-farm' | 'fm-worker'>,
  field: 'status' | 'review_state',
  value: string,
  page: number,
  pageSize: number,
): Promise<T[]> {
  const { rows } = await db.query<{ doc: T }>(
    `SELECT doc FROM "${coll}" WHERE (doc ->> '${field}') = $1 ORDER BY _id LIMIT $2 OFFSET $3`,
    [value, pageSize, (page - 1) * pageSize],
  )
  return rows.map((r) => r.doc)
}

export function dateText(t: number | undefined): string {
  if (!t) return ''
  return new Date(t).toLocaleString('zh-CN', { timeZone: 'Asia/Shanghai', hour12: false })
}
