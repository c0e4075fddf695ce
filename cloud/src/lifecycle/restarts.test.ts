import { spawn } from 'node:child_process'
import { createServer } from 'node:net'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { scratchDb } from '../db/test-db'
import { FAILED_STARTS_MAX, Restarts, STEADY_MS } from './restarts'

const KEYS = { ADDRESS_KEY: 'a'.repeat(64), CAMERA_KEY: 'c'.repeat(64) }

describe('replacing serving processes', () => {
  it('pauses longer after each failed start, gives up after too many, and starts afresh after a good run', () => {
    const r = new Restarts()
    const waits = Array.from({ length: FAILED_STARTS_MAX - 1 }, () => r.stopped(false, 50))
    expect(waits).toEqual([...waits].sort((a, b) => a! - b!))
    expect(waits[0]).toBeGreaterThan(0)
    expect(r.stopped(true, 100)).toBeNull()

    const after = new Restarts()
    after.stopped(false, 50)
    expect(after.stopped(true, STEADY_MS)).toBe(0)
    expect(after.stopped(false, 50)).toBe(waits[0])
  })

  it.skipIf(process.env.TEST_DB !== 'pg')(
    'with the port taken, the primary gives up with a message instead of forking without end',
    async () => {
      const taken = createServer()
      await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve))
      const port = (taken.address() as { port: number }).port
      const { url, drop } = await scratchDb(process.env.TEST_DATABASE_URL!, 'restart')
      let child: ReturnType<typeof spawn> | undefined
      try {
        const main = fileURLToPath(new URL('../main.ts', import.meta.url))
        child = spawn(process.execPath, ['--import', 'tsx', main], {
          env: {
            ...process.env,
            WORKERS: '2',
            PORT: String(port),
            HOST: '127.0.0.1',
            DATABASE_URL: url,
            DEMO: '0',
            ...KEYS,
          },
          stdio: ['ignore', 'ignore', 'pipe'],
        })
        let err = ''
        child.stderr!.on('data', (d) => (err += d))
        const code = await new Promise<number | null>((resolve) => child!.once('exit', resolve))
        expect(code).toBe(1)
        expect(err).toContain(`is port ${port} already in use`)
        expect(err.match(/starting another in/g)?.length ?? 0).toBeLessThan(FAILED_STARTS_MAX)
      } finally {
        if (child?.exitCode === null) child.kill('SIGKILL')
        taken.close()
        await drop()
      }
    },
    // Each serving process starts the whole backend: slow on a busy machine.
    180_000,
  )
})
