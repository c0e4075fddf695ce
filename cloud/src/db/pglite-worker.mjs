// The embedded database in a thread of its own, so that a long query never holds up the server's
// event loop. It runs the messages it gets strictly one after another, in the order they came;
// the opening side decides that order (transactions included, see connection.ts).
// Plain JavaScript: a worker starts without the TypeScript loader of its parent.
import { mkdirSync } from 'node:fs'
import { parentPort, workerData } from 'node:worker_threads'
import { PGlite } from '@electric-sql/pglite'
import { cube } from '@electric-sql/pglite/contrib/cube'
import { earthdistance } from '@electric-sql/pglite/contrib/earthdistance'

const { dir } = workerData
if (dir) mkdirSync(dir, { recursive: true })

const ERROR_FIELDS = ['code', 'detail', 'hint', 'constraint', 'table', 'column', 'schema', 'severity', 'where']

/** What the opening side needs of a failure to rebuild it: PostgreSQL's fields, not the object. */
function failure(err) {
  const out = { message: err instanceof Error ? err.message : String(err) }
  if (err && typeof err === 'object') for (const k of ERROR_FIELDS) if (err[k] !== undefined) out[k] = err[k]
  return out
}

// A small buffer pool and small work areas: the data files stay in the system's file cache anyway,
// and whatever the database's heap grows to under load it keeps, as a WebAssembly memory never
// shrinks.
const startParams = [
  ...PGlite.defaultStartParams,
  ...['-c', 'shared_buffers=16MB', '-c', 'temp_buffers=2MB', '-c', 'maintenance_work_mem=16MB'],
]

let lite
const listening = new Set()
let chain = PGlite.create(dir, { extensions: { cube, earthdistance }, startParams }).then(
  (db) => {
    lite = db
    parentPort.postMessage({ id: 0, ok: true })
  },
  (err) => parentPort.postMessage({ id: 0, error: failure(err) }),
)

async function run(msg) {
  if (msg.op === 'query') return (await lite.query(msg.sql, msg.params)).rows
  if (msg.op === 'exec') return void (await lite.exec(msg.sql))
  if (msg.op === 'close') return void (await lite.close())
  if (msg.op === 'listen') {
    // Once per channel: the opening side asks again for every channel when it starts a new worker.
    if (listening.has(msg.channel)) return
    listening.add(msg.channel)
    return void (await lite.listen(msg.channel, (payload) =>
      parentPort.postMessage({ id: -1, channel: msg.channel, payload }),
    ))
  }
  throw new Error(`unknown operation ${msg.op}`)
}

parentPort.on('message', (msg) => {
  chain = chain.then(async () => {
    try {
      parentPort.postMessage({ id: msg.id, rows: await run(msg) })
    } catch (err) {
      parentPort.postMessage({ id: msg.id, error: failure(err) })
    }
  })
})
