import { randomBytes } from 'node:crypto'
import { LEASE_HEARTBEAT_MS, LEASE_STALE_MS } from '@helong/common'
import type { LeaseClaim } from '@helong/common/contract/fm-camera'
import type { Queryable } from '../db/connection'

/** The database's clock in ms: one clock for every instance and phone. */
export const DB_NOW = `(extract(epoch from clock_timestamp()) * 1000)::bigint`

/**
 * Claims a camera for `durationMs` when nobody's heartbeat is fresh. One statement: of two callers at
 * once the second re-reads the row after the first and finds it taken.
 */
export async function claimLease(
  q: Queryable,
  camid: string,
  uid: string,
  durationMs: number,
): Promise<LeaseClaim | null> {
  const lease = randomBytes(16).toString('hex')
  const { rows } = await q.query<{ now: string }>(
    `UPDATE "fm-cameras" SET doc = doc || jsonb_build_object('use_expiretime', ${DB_NOW}, 'lease_id', $2::text,
       'lease_uid', $3::text, 'lease_start', ${DB_NOW}, 'lease_ms', $4::bigint)
     WHERE _id = $1 AND ${DB_NOW} - coalesce((doc ->> 'use_expiretime')::bigint, 0) >= ${LEASE_STALE_MS}
     RETURNING doc ->> 'use_expiretime' AS now`,
    [camid, lease, uid, durationMs],
  )
  return rows[0] ? { lease, use_expiretime: Number(rows[0].now) } : null
}

/**
 * The holder's heartbeat. It fails once the lease has lapsed (no heartbeat for the stale time, or
 * its duration and one heartbeat's slack are over) or another holder has taken the camera.
 */
export async function renewLease(q: Queryable, camid: string, lease: string): Promise<boolean> {
  const { rows } = await q.query(
    `UPDATE "fm-cameras" SET doc = doc || jsonb_build_object('use_expiretime', ${DB_NOW})
     WHERE _id = $1 AND doc ->> 'lease_id' = $2
       AND ${DB_NOW} - (doc ->> 'use_expiretime')::bigint < ${LEASE_STALE_MS}
       AND ${DB_NOW} - (doc ->> 'lease_start')::bigint <= (doc ->> 'lease_ms')::bigint + ${LEASE_HEARTBEAT_MS}
     RETURNING 1`,
    [camid, lease],
  )
  return rows.length > 0
}

/** Frees the camera; only the holder's lease id does anything. */
export async function releaseLease(q: Queryable, camid: string, lease: string): Promise<boolean> {
  const { rows } = await q.query(
    `UPDATE "fm-cameras" SET doc = doc || '{"use_expiretime": 0, "lease_id": null, "lease_uid": null}'::jsonb
     WHERE _id = $1 AND doc ->> 'lease_id' = $2 RETURNING 1`,
    [camid, lease],
  )
  return rows.length > 0
}

/** True when `lease` is the camera's current, live lease. */
export async function holdsLease(q: Queryable, camid: string, lease: string | null | undefined): Promise<boolean> {
  if (!lease) return false
  const { rows } = await q.query(
    `SELECT 1 FROM "fm-cameras" WHERE _id = $1 AND doc ->> 'lease_id' = $2
       AND ${DB_NOW} - (doc ->> 'use_expiretime')::bigint < ${LEASE_STALE_MS}`,
    [camid, lease],
  )
  return rows.length > 0
}

export interface LeaseStore {
  renew(): Promise<boolean>
  release(): Promise<unknown>
}

/**
 * A lease held by the server itself (a cover snapshot): a heartbeat at once and every 10 s, and the
 * end at the first step that finds the duration over, unless `end` came first.
 */
export class HeldLease {
  private timer: ReturnType<typeof setInterval> | null = null
  private readonly started: number
  ended = false

  constructor(
    private readonly store: LeaseStore,
    private readonly durationMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.started = now()
    this.timer = setInterval(() => void this.step(), LEASE_HEARTBEAT_MS)
    void this.step()
  }

  private async step(): Promise<void> {
    if (this.ended) return
    if (this.now() - this.started > this.durationMs) {
      await this.end()
      return
    }
    await this.store.renew().catch(() => false)
  }

  async end(): Promise<void> {
    if (this.ended) return
    this.ended = true
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    await this.store.release()
  }
}
