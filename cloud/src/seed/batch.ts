import type { Collection } from '@helong/common'
import { tableOf } from '../db/catalog'
import type { Queryable } from '../db/connection'
import { newId } from '../db/ids'

const ROWS_PER_INSERT = 500

/** Inserts many documents with a few multi-row statements; gives each an `_id` when it has none. */
export async function insertMany(q: Queryable, coll: Collection, docs: object[], now = Date.now()): Promise<string[]> {
  const ids: string[] = []
  for (let start = 0; start < docs.length; start += ROWS_PER_INSERT) {
    const params: unknown[] = []
    const values = docs.slice(start, start + ROWS_PER_INSERT).map((doc) => {
      const given = (doc as { _id?: unknown })._id
      const _id = typeof given === 'string' && given ? given : newId(now)
      ids.push(_id)
      params.push(_id, JSON.stringify({ ...doc, _id }))
      return `($${params.length - 1}, $${params.length}::jsonb)`
    })
    await q.query(`INSERT INTO ${tableOf(coll)} (_id, doc) VALUES ${values.join(', ')}`, params)
  }
  return ids
}
