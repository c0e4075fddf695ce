import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from './password'

describe('password hashes', () => {
  it('salts each hash and verifies only the right password', async () => {
    const [a, b] = await Promise.all([hashPassword('demo1234'), hashPassword('demo1234')])
    expect(a).toMatch(/^scrypt\$32768\$8\$1\$[\w-]+\$[\w-]+$/)
    expect(a).not.toBe(b)
    expect(await verifyPassword('demo1234', a)).toBe(true)
    expect(await verifyPassword('demo12345', a)).toBe(false)
  })

  it.each(['', 'plain', 'scrypt$1$1$1$$', 'scrypt$999999999$8$1$c2FsdA$aGFzaA', 'bcrypt$1$2$3$4$5'])(
    'never matches a malformed hash %j',
    async (stored) => {
      expect(await verifyPassword('demo1234', stored)).toBe(false)
    },
  )
})
