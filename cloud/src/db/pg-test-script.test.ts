import { execFileSync } from 'node:child_process'
import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'

const script = join(import.meta.dirname, '../../../scripts/pg-test.sh')
const where = mkdtempSync(join(tmpdir(), 'pg-test-script-'))
afterAll(() => rmSync(where, { recursive: true, force: true }))

/** The test database URL the script gives a checkout at `name`. */
function urlOf(name: string, env: Record<string, string> = {}): string {
  const copy = join(where, name, 'scripts')
  mkdirSync(copy, { recursive: true })
  cpSync(script, join(copy, 'pg-test.sh'))
  const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('TEST_PG_')))
  return execFileSync('bash', [join(copy, 'pg-test.sh'), 'url'], { env: { ...clean, ...env } })
    .toString()
    .trim()
}

describe('the test database script', () => {
  it('gives each checkout a port of its own, the same one every time, unless one is chosen', () => {
    const a = urlOf('checkout-a')
    const b = urlOf('checkout-b')
    expect(a).not.toBe(b)
    expect(urlOf('checkout-a')).toBe(a)
    expect(urlOf('checkout-c', { TEST_PG_PORT: '56001' })).toBe('postgres://hltest@127.0.0.1:56001/hltest')
  })
})
