import type { FastifyInstance, FastifyReply } from 'fastify'
import type { RateLimitOptions } from '@fastify/rate-limit'
import { POOL_MAX, type Db } from './connection'
import { DEFAULT_BUDGET, prepareQuery, runPrepared } from './query'
import {
  DEFAULT_DB_TIME_PER_MIN,
  DEFAULT_SEARCHES,
  FairTurns,
  searchSlots,
  TimeAllowance,
  TimeLately,
  timeSpent,
  UserQueries,
  wideSlots,
  type Reservation,
} from './time-allowance'
import { CloudError } from '../errors'
import type { Settings } from '../settings'

/** How long an answer may take to go out before its connection is dropped (its reader is not reading). */
const SEND_MS = 30_000

/** Keeps `leave` for when the answer has gone out or its connection closed, at most SEND_MS. */
function leaveOnceSent(reply: FastifyReply, leave: () => void): void {
  const res = reply.raw
  // A reader who hung up while the query waited or ran is gone already: nothing will be sent.
  if (res.destroyed || res.socket?.destroyed) return leave()
  const timer = setTimeout(() => {
    res.destroy()
    leave()
  }, SEND_MS)
  timer.unref()
  // Bound rather than a closure kept in a variable, which the loader names at a cost per request.
  const done = stopAndLeave.bind(null, timer, leave)
  res.once('finish', done)
  res.once('close', done)
}

function stopAndLeave(timer: NodeJS.Timeout, leave: () => void): void {
  clearTimeout(timer)
  leave()
}

/**
 * `POST /api/db`: a client query with the caller's read rules. Each user runs at most a couple of
 * searches and a couple of reads by `_id` at once and takes each one's time from their allowance
 * before it starts; a query that finds the allowance spent waits while another of the user's queries
 * here may give time back. Searches take turns for a share of the connections, so that reads by
 * `_id` never wait behind them: on a server a few connections stay theirs, and on the embedded
 * database, which runs one query at a time, they wait for the search under way only.
 */
export function dbQueryRoute(
  app: FastifyInstance,
  { db, settings, rateLimit }: { db: Db; settings: Settings; rateLimit?: RateLimitOptions },
): void {
  const budget = settings.queryBudget ?? DEFAULT_BUDGET
  const allowance =
    settings.dbTimePerMin && settings.dbTimePerMin > 0 ? new TimeAllowance(db, settings.dbTimePerMin) : null
  const searchLines = new UserQueries()
  const quickLines = new UserQueries()
  // Users who spent a tenth of their allowance lately (of the default one, where none is kept) go
  // behind the others.
  const lately = allowance ? null : new TimeLately()
  const spent = (uid: string) => (allowance ?? lately!).spentMs(uid)
  const heavyMs = (allowance?.allowanceMs ?? DEFAULT_DB_TIME_PER_MIN) / 10
  const atOnce =
    db.kind === 'pglite'
      ? 1
      : searchSlots(settings.dbSearches ?? DEFAULT_SEARCHES, settings.workers ?? 1, db.poolMax ?? POOL_MAX)
  const turns = new FairTurns(spent, heavyMs, atOnce)
  // A walk widened for a short page reads up to a hundred times the records of the first and keeps
  // the database's cores busy for as long: only a share of the turns may go to such walks at once,
  // so that they never take all of its time from everyone else's reads.
  const wideTurns = new FairTurns(spent, heavyMs, wideSlots(atOnce))

  async function reserve(uid: string, lines: UserQueries): Promise<Reservation> {
    for (;;) {
      const taken = await allowance!.reserve(uid, budget.timeoutMs)
      if (taken) return taken
      if (!lines.othersRunning(uid)) throw timeSpent()
      await lines.nextLeave(uid)
    }
  }

  app.post('/api/db', { config: { rateLimit } }, async (request, reply) => {
    const uid = request.caller.requireUid()
    const prepared = prepareQuery(request.body, { uid })
    const lines = prepared.quick ? quickLines : searchLines
    const leave = await lines.enter(uid)
    let held = false
    try {
      // Nobody waits for the answer of a reader who hung up in the line.
      if (request.raw.socket?.destroyed) throw new CloudError('CLIENT_GONE', '请求已取消', 499)
      const reservation = allowance && !prepared.empty ? await reserve(uid, lines) : null
      const deadlineMs = reservation?.ms ?? budget.timeoutMs
      let used = 0
      let list: string
      try {
        list = await runPrepared(
          db,
          prepared,
          budget,
          deadlineMs,
          (ms) => (used = ms),
          prepared.quick
            ? undefined
            : (statement, widened) =>
                widened ? wideTurns.run(uid, () => turns.run(uid, statement)) : turns.run(uid, statement),
        )
      } catch (err) {
        if ((err as { errCode?: string }).errCode === 'QUERY_TIMEOUT') {
          // A query stopped at its deadline spent all of it, whatever this process's clock measured
          // from its side of the round trips; giving back the difference would let the next query in.
          used = Math.max(used, deadlineMs)
          // Stopped by what was left of the user's time rather than by the query's own size.
          if (deadlineMs < budget.timeoutMs) throw timeSpent()
        }
        throw err
      } finally {
        lately?.add(uid, used)
        await reservation?.settle(used).catch((err: unknown) => request.log.warn({ err }, 'query time not given back'))
      }
      leaveOnceSent(reply, leave)
      held = true
      return reply.type('application/json').send(`{"data":${list}}`)
    } finally {
      if (!held) leave()
    }
  })
}
