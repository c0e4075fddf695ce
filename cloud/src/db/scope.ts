import { AsyncLocalStorage } from 'node:async_hooks'
import type { Db, Tx } from './connection'

/**
 * What one request did to the database. Inside `inOneTransaction`, every statement and transaction
 * the request's code starts on the database — whoever holds the handle — joins one transaction, so
 * that the request's effect and its bookkeeping commit together or not at all.
 */
interface Scope {
  /** The request's own transaction, while it is open. */
  tx: Tx | null
  /** Something may have been committed (outside a transaction of its own). */
  wrote: boolean
  /** Steps with savepoints go one after another on the one connection. */
  turn: Promise<void>
}

const scopes = new AsyncLocalStorage<Scope>()
const FOLLOWED = Symbol('scope-followed')
const OWN_TRANSACTION = Symbol('own-transaction')

type Followed = Db & { [FOLLOWED]?: true; [OWN_TRANSACTION]?: Db['transaction'] }

/** A statement that only reads; anything else counts as a change. */
const isRead = (sql: string) =>
  /^\s*select\b/i.test(sql) && !/\bfor\s+(update|share|no key update|key share)\b/i.test(sql)

async function step<T>(s: Scope, tx: Tx, fn: () => Promise<T>): Promise<T> {
  const before = s.turn
  let done = () => {}
  s.turn = new Promise<void>((resolve) => (done = resolve))
  await before
  try {
    await tx.exec('SAVEPOINT request_step')
    const result = await fn()
    await tx.exec('RELEASE SAVEPOINT request_step')
    return result
  } catch (err) {
    await tx.exec('ROLLBACK TO SAVEPOINT request_step').catch(() => undefined)
    throw err
  } finally {
    done()
  }
}

/**
 * Makes `db` honour request scopes; done once per handle, before the server serves. Outside a scope
 * the handle behaves exactly as before.
 */
export function followScopes(db: Db): void {
  const d = db as Followed
  // A stand-in that serves no transactions has nothing to join.
  if (d[FOLLOWED] || typeof db.transaction !== 'function') return
  const query = db.query.bind(db)
  const transaction = db.transaction.bind(db)
  d[FOLLOWED] = true
  d[OWN_TRANSACTION] = transaction
  db.query = (<T>(sql: string, params?: unknown[]) => {
    const s = scopes.getStore()
    if (!s) return query<T>(sql, params)
    const tx = s.tx
    if (tx) return isRead(sql) ? tx.query<T>(sql, params) : step(s, tx, () => tx.query<T>(sql, params))
    // Sent is as good as done: a change whose answer was lost may still have been committed.
    if (!isRead(sql)) s.wrote = true
    return query<T>(sql, params)
  }) as Db['query']
  db.transaction = (<T>(fn: (tx: Tx) => Promise<T>) => {
    const s = scopes.getStore()
    if (!s) return transaction(fn)
    const tx = s.tx
    if (tx) return step(s, tx, () => fn(tx))
    return transaction(async (own) => {
      const result = await fn(own)
      s.wrote = true
      return result
    })
  }) as Db['transaction']
}

/** Runs `fn` noting whether it may have changed anything (see `mayHaveWritten`). */
export function tracked<T>(fn: () => Promise<T>): Promise<T> {
  return scopes.run({ tx: null, wrote: false, turn: Promise.resolve() }, fn)
}

/** Whether code run under `tracked` (this async context) may have committed a change. */
export function mayHaveWritten(): boolean {
  return scopes.getStore()?.wrote ?? false
}

/**
 * The transaction's statements one after another: the request's parts (a read beside a background
 * notice) may send at once, and one connection takes one statement at a time.
 */
function inOrder(tx: Tx): Tx {
  let last: Promise<unknown> = Promise.resolve()
  const queue = <T>(send: () => Promise<T>): Promise<T> => {
    const next = last.then(send, send)
    last = next.catch(() => undefined)
    return next
  }
  return {
    query: (sql, params) => queue(() => tx.query(sql, params)),
    exec: (sql) => queue(() => tx.exec(sql)),
  }
}

/**
 * Runs `fn` in one transaction that every statement and transaction started under it joins (each
 * nested transaction as a savepoint, so its failure undoes only its own part). Work left running
 * after `fn` ends goes to the database on its own again.
 */
export async function inOneTransaction<T>(db: Db, fn: (tx: Tx) => Promise<T>): Promise<T> {
  const own = (db as Followed)[OWN_TRANSACTION]
  if (!own) throw new Error('the database handle does not follow request scopes')
  return own(async (raw) => {
    const tx = inOrder(raw)
    const s: Scope = { tx, wrote: false, turn: Promise.resolve() }
    try {
      return await scopes.run(s, () => fn(tx))
    } finally {
      s.tx = null
    }
  })
}
