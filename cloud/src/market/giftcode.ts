import { randomInt } from 'node:crypto'
import type { Queryable } from '../db/connection'

/** The form the farm page looks for on the clipboard: "31" and 19 to 23 more digits. */
export const GIFT_CODE = /^31\d{19,23}$/

/** A fresh code from the system's secure source; its length varies too, so it says nothing about order. */
export function makeGiftCode(): string {
  const digits = randomInt(19, 24)
  let code = '31'
  for (let i = 0; i < digits; i++) code += String(randomInt(10))
  return code
}

/** A code no card holds yet; the unique index on codes still guards a simultaneous twin. */
export async function uniqueGiftCode(q: Queryable): Promise<string> {
  for (;;) {
    const code = makeGiftCode()
    const { rows } = await q.query(`SELECT 1 FROM "fm-giftcard" WHERE doc->>'code' = $1`, [code])
    if (rows.length === 0) return code
  }
}
