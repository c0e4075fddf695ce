import { randomBytes } from 'node:crypto'
import { seal, unseal } from '../address/secret'
import type { Queryable } from '../db/connection'
import type { CameraDoc } from './record'

/** Fields of a camera record that are kept sealed with the server's camera key. */
export const SEALED_FIELDS = ['appKey', 'appSecret', 'accessToken'] as const
type Sealed = (typeof SEALED_FIELDS)[number]

const isSealed = (v: unknown): boolean => typeof v === 'string' && v.startsWith('v1.')

/** The camera's vendor credentials and token as the server uses them. */
export function openSecrets(key: Buffer, cam: Pick<CameraDoc, Sealed>): Record<Sealed, string | undefined> {
  const out = {} as Record<Sealed, string | undefined>
  for (const f of SEALED_FIELDS) {
    const v = cam[f]
    // Records written before sealing hold the plain value; they are sealed at the next start.
    out[f] = typeof v === 'string' && v ? (isSealed(v) ? (unseal(key, v) ?? undefined) : v) : undefined
  }
  return out
}

/** The fields given, sealed for storing (empty and missing ones stay as they are). */
export function sealSecrets<T extends Partial<Record<Sealed, string | undefined>>>(key: Buffer, fields: T): T {
  const out: Record<string, unknown> = { ...fields }
  for (const f of SEALED_FIELDS) {
    const v = out[f]
    if (typeof v === 'string' && v && !isSealed(v)) out[f] = seal(key, v)
  }
  return out as T
}

/** Seals the credentials of camera records still holding them in plain text; answers how many. */
export async function sealStoredSecrets(q: Queryable, key: Buffer): Promise<number> {
  const { rows } = await q.query<{ _id: string; doc: CameraDoc }>(
    `SELECT _id, doc FROM "fm-cameras"
      WHERE ${SEALED_FIELDS.map((f) => `(coalesce(doc ->> '${f}', '') <> '' AND doc ->> '${f}' NOT LIKE 'v1.%')`).join(' OR ')}`,
  )
  for (const r of rows) {
    const plain = Object.fromEntries(SEALED_FIELDS.map((f) => [f, r.doc[f]]))
    const sealed = sealSecrets(key, plain)
    // Only a value still plain is replaced, so a token renewed meanwhile is kept.
    for (const f of SEALED_FIELDS) {
      if (sealed[f] === r.doc[f]) continue
      await q.query(
        `UPDATE "fm-cameras" SET doc = jsonb_set(doc, $2::text[], to_jsonb($3::text)) WHERE _id = $1 AND doc ->> $4 = $5`,
        [r._id, [f], sealed[f], f, r.doc[f]],
      )
    }
  }
  return rows.length
}

/**
 * A secret every instance shares without being configured: made by the first that asks, kept
 * sealed in the database, read by the rest.
 */
export async function sharedSecret(q: Queryable, key: Buffer, name: string): Promise<string> {
  await q.query(
    `INSERT INTO _server_secrets (name, value, created_at) VALUES ($1, $2, $3) ON CONFLICT (name) DO NOTHING`,
    [name, seal(key, randomBytes(32).toString('hex')), Date.now()],
  )
  const { rows } = await q.query<{ value: string }>(`SELECT value FROM _server_secrets WHERE name = $1`, [name])
  const secret = unseal(key, rows[0]?.value)
  if (!secret) throw new Error(`the shared secret ${name} does not open with this server's CAMERA_KEY`)
  return secret
}
