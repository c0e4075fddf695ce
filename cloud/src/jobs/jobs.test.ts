import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyBaseLogger } from 'fastify'
import { getDoc, insertDoc, updateDoc } from '../db/docs'
import { countOf, marketFixture } from '../market/fixtures'
import { buildTestServer, signUp, type TestServer } from '../test-helper'
import { runJobOnce, type Job } from './index'
import { purgeLimits, purgeSessions, releaseExpiredPlots } from './housekeeping'
import { purgePasskeyChallenges } from './passkey-challenges'

let t: TestServer
const log = { info: () => undefined, error: () => undefined } as unknown as FastifyBaseLogger
const DAY = 86_400_000
const job = (name: string, run: Job['run'], everyMs = DAY): Job => ({ name, everyMs, run })
const runNow = (j: Job, now = Date.now()) => runJobOnce(t.db, j, { settings: t.settings, log }, now)

beforeAll(async () => {
  t = await buildTestServer()
})
afterAll(() => t.close())

describe('the job runner', () => {
  it('runs a job once a period, however many instances ask', async () => {
    let runs = 0
    const counted = job('counted', async () => {
      runs += 1
    })
    const now = Date.now()
    const answers = await Promise.all([runNow(counted, now), runNow(counted, now), runNow(counted, now + 1000)])
    expect(answers.filter(Boolean)).toHaveLength(1)
    expect(runs).toBe(1)
    expect(await runNow(counted, now + DAY + 1)).toBe(true)
    expect(runs).toBe(2)
  })

  it('runs a failed job again next time, its work rolled back', async () => {
    const failing = job('failing', async ({ tx }) => {
      await tx.query(`INSERT INTO _job_runs (name, last_run) VALUES ('left-behind', 1)`)
      throw new Error('boom')
    })
    await expect(runNow(failing)).rejects.toThrow('boom')
    const { rows } = await t.db.query(`SELECT name FROM _job_runs WHERE name IN ('failing', 'left-behind')`)
    expect(rows).toEqual([])
  })
})

describe('housekeeping', () => {
  it('purges expired sessions and stale limit windows, keeping live ones', async () => {
    const live = await signUp(t.app)
    const gone = await signUp(t.app)
    await t.db.query('UPDATE _sessions SET expires_at = 1 WHERE uid = $1', [gone.uid])
    await t.db.query(`INSERT INTO _rate_limits (key, count, window_start) VALUES ('old', 1, 1), ('new', 1, $1)`, [
      Date.now(),
    ])
    await runNow(job('purge-sessions-test', purgeSessions))
    await runNow(job('purge-limits-test', purgeLimits))
    const sessions = await t.db.query<{ uid: string }>('SELECT uid FROM _sessions WHERE uid IN ($1, $2)', [
      live.uid,
      gone.uid,
    ])
    expect(sessions.rows.map((r) => r.uid)).toEqual([live.uid])
    const limits = await t.db.query<{ key: string }>(`SELECT key FROM _rate_limits WHERE key IN ('old', 'new')`)
    expect(limits.rows.map((r) => r.key)).toEqual(['new'])
  })

  it('clears passkey challenges left unanswered past their expiry, keeping the ones still open', async () => {
    const now = Date.now()
    await t.db.query(
      `INSERT INTO passkey_challenges (id, uid, challenge, origin, expires_at)
       VALUES ('stale', NULL, 'c1', 'http://localhost', $1), ('open', NULL, 'c2', 'http://localhost', $2)`,
      [now - 1, now + 60_000],
    )
    await runNow(job('purge-passkey-challenges-test', purgePasskeyChallenges), now)
    const { rows } = await t.db.query<{ id: string }>(`SELECT id FROM passkey_challenges WHERE id IN ('stale', 'open')`)
    expect(rows.map((r) => r.id)).toEqual(['open'])
  })

  it('lists a plot again once its year and the grace period are over, closing its crops', async () => {
    const owner = await signUp(t.app)
    const renter = await signUp(t.app)
    const { ids } = await marketFixture(t.db, owner.uid, [{ landcode: 'X1' }, { landcode: 'X2' }])
    const now = Date.now()
    const grace = t.settings.plotGraceMs ?? 0
    await updateDoc(t.db, 'farm-lands', ids.X1, { is_rent: true, rentuid: renter.uid, expire_date: now - grace - DAY })
    await updateDoc(t.db, 'farm-lands', ids.X2, { is_rent: true, rentuid: renter.uid, expire_date: now - DAY })
    await t.db.query(`UPDATE "user-count" SET doc = doc || '{"farmsize": 60}' WHERE doc->>'user_id' = $1`, [renter.uid])
    const crop = await insertDoc(t.db, 'cropland', { flid: ids.X1, owneruid: renter.uid, status: 'GROWED', size: 5 })

    await runNow(job('release-test', releaseExpiredPlots), now)
    expect(await getDoc(t.db, 'farm-lands', ids.X1)).toMatchObject({ is_rent: false, rentuid: '', name: '' })
    expect(await getDoc(t.db, 'farm-lands', ids.X2)).toMatchObject({ is_rent: true, rentuid: renter.uid })
    expect(await getDoc(t.db, 'cropland', crop)).toMatchObject({ status: 'DELETE', is_alive: false })
    expect((await countOf(t.db, renter.uid)).farmsize).toBe(30)
    // The renter finds a message from the farm in their conversations, about X1 only.
    const { rows } = await t.db.query<{ from_uid: string; content: string }>(
      'SELECT from_uid, content FROM chat_messages WHERE to_uid = $1',
      [renter.uid],
    )
    expect(rows).toEqual([{ from_uid: owner.uid, content: expect.stringContaining('地块X1') }])
    expect(rows[0]!.content).toContain('已退回农场重新出租')
  })
})
