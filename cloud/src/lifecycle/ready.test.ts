import { describe, expect, it } from 'vitest'
import { openDb } from '../db/connection'
import { migrate } from '../db/migrate'
import { Drain } from './drain'
import { readiness } from './ready'

describe('readiness', () => {
  it('is ready only with the database answering, migrated, and not stopping', async () => {
    const db = await openDb({ memory: true })
    const drain = new Drain()
    const ready = readiness(db, drain)
    expect(await ready()).toBe('migrating')
    await migrate(db)
    expect(await ready()).toBe('ready')
    drain.begin()
    expect(await ready()).toBe('draining')
    await db.close()
    expect(await readiness(db, new Drain())()).toBe('database')
  })
})
