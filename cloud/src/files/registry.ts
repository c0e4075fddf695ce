import type { Queryable } from '../db/connection'
import type { Storage } from './storage'

/** The account a key was uploaded under (`u/<uid>/...`), if any. */
export function ownerOfKey(key: string): string | null {
  return /^u\/([^/]+)\//.exec(key)?.[1] ?? null
}

/**
 * Notes stored files in the register that the sweep works from. A key noted already stays as it is;
 * one noted as gone is there again (stored anew), so it is a new file to the sweep.
 */
export async function noteFiles(q: Queryable, files: { key: string; bytes: number }[], now: number): Promise<number> {
  if (files.length === 0) return 0
  const { rows } = await q.query<{ key: string }>(
    `INSERT INTO _files (key, owner, bytes, created_at)
     SELECT f.key, f.owner, f.bytes, $2 FROM json_to_recordset($1::json) AS f(key text, owner text, bytes bigint)
     ON CONFLICT (key) DO UPDATE SET created_at = $2, orphaned_since = NULL, deleted_at = NULL, gone_seq = NULL
       WHERE _files.deleted_at IS NOT NULL
     RETURNING key`,
    [JSON.stringify(files.map((f) => ({ ...f, owner: ownerOfKey(f.key) }))), now],
  )
  return rows.length
}

/**
 * Stores a file and notes it in the register. The note goes first: a stop between the two leaves a
 * note of a file that is not there (harmless), never a file the sweep does not know.
 */
export async function storeFile(
  q: Queryable,
  storage: Storage,
  file: { key: string; body: Buffer; contentType: string },
  now = Date.now(),
): Promise<void> {
  await noteFiles(q, [{ key: file.key, bytes: file.body.length }], now)
  await storage.put(file.key, file.body, file.contentType)
}
