import { randomBytes } from 'node:crypto'

// Like a MongoDB ObjectId: seconds, then a per-process random part, then a counter that starts at a
// random value, so ids made in one second by one process stay unique and increase.
const processPart = randomBytes(5).toString('hex')
let counter = randomBytes(3).readUIntBE(0, 3)

/** A new record id: 24 lowercase hex digits whose first 8 are the creation time in seconds. */
export function newId(now = Date.now()): string {
  counter = (counter + 1) % 0x1000000
  const seconds = Math.floor(now / 1000)
    .toString(16)
    .padStart(8, '0')
  return seconds + processPart + counter.toString(16).padStart(6, '0')
}
