import { openDb } from '../src/db/connection'
import { migrate } from '../src/db/migrate'
import { compileQuery } from '../src/db/query'
import { saleListQuery, areaPlotsQuery, seed } from './seed'
const db = await openDb({ memory: true })
await migrate(db)
await seed(db, { users: 2000, areas: 500, plots: 100000 })
for (const q of [saleListQuery(1), areaPlotsQuery(3)]) {
  const { sql, params } = compileQuery(q, 'x')
  const t = performance.now()
  const r = await db.query<Record<string, string>>('EXPLAIN ANALYZE ' + sql, params)
  console.log(performance.now() - t)
  console.log(r.rows.map((x) => Object.values(x)[0]).join('\n'))
}
await db.close()
