import { describe, expect, it } from 'vitest'
import { buildTestServer, signUp } from '../test-helper'

// Searches take turns for a share of the client queries' connections; reads by _id go beside them.
describe.runIf(process.env.TEST_DB === 'pg')('reads by _id beside searches', () => {
  it('answers a read by _id while every search turn is held and another search waits', async () => {
    const t = await buildTestServer({ DB_SEARCHES: '1', DB_TIME_PER_MIN: '0' })
    let unlock!: () => void
    try {
      const plot = '65a000000400000000000001'
      await t.db.query(`INSERT INTO "farm-lands" (_id, doc) VALUES ($1, $2)`, [
        plot,
        JSON.stringify({ _id: plot, landcode: 'L1', status: 1 }),
      ])
      const [a, b, c] = [await signUp(t.app), await signUp(t.app), await signUp(t.app)]
      const query = (token: string, payload: object) =>
        t.app.inject({ method: 'POST', url: '/api/db', headers: { authorization: `Bearer ${token}` }, payload })
      // The one search turn stays held by a search on a table someone has locked.
      let locked!: () => void
      const isLocked = new Promise<void>((go) => (locked = go))
      const lock = t.db.transaction(async (tx) => {
        await tx.query('LOCK TABLE "fm-areas" IN ACCESS EXCLUSIVE MODE')
        locked()
        await new Promise<void>((go) => (unlock = go))
      })
      await isLocked
      const held = query(a.token, { collection: 'fm-areas', where: { name: 'x' } })
      await new Promise((r) => setTimeout(r, 100))
      let waitingDone = false
      const waiting = query(b.token, { collection: 'farm-lands', where: { landcode: 'L1' } }).then((r) => {
        waitingDone = true
        return r
      })
      const read = await query(c.token, { collection: 'farm-lands', where: { _id: plot } })
      expect(read.statusCode).toBe(200)
      expect(read.json()).toEqual({ data: [expect.objectContaining({ _id: plot })] })
      expect(waitingDone).toBe(false)
      unlock()
      await lock
      expect((await held).statusCode).toBe(200)
      expect((await waiting).json().data).toHaveLength(1)
    } finally {
      unlock?.()
      await t.close()
    }
  }, 60_000)
})
