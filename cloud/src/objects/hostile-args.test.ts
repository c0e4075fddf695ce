import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { objects } from './index'
import { buildTestServer, call, signUp, type TestServer } from '../test-helper'

// Whatever a caller sends, a method answers with a refusal in words, never a crash (500).
const HOSTILE: unknown[][] = [
  [],
  [null],
  [{}],
  ['x'.repeat(5000)],
  [{ $gt: '' }, { $where: '1' }],
  [-1, -1, -1],
  [[1, 2, 3]],
  ['6a65b87676188c84b57cfb81', 'myself', true],
  [{ mobile: "1' OR '1'='1", password: { $ne: null }, code: [] }],
]

let t: TestServer
let token: string

beforeAll(async () => {
  t = await buildTestServer()
  token = (await signUp(t.app)).token
})
afterAll(async () => {
  await t?.close()
})

const methods = Object.entries(objects).flatMap(([object, methods]) =>
  Object.keys(methods)
    // signing out or closing the account would end the session the other cases use
    .filter((m) => !(object === 'account' && ['logout', 'closeAccount'].includes(m)))
    .map((method) => [object, method] as const),
)

describe('every cloud-object method under hostile arguments', () => {
  it.each(methods)('%s.%s answers without a server error', async (object, method) => {
    for (const args of HOSTILE) {
      const { status, body } = await call(t.app, token, object, method, ...args)
      expect(
        status,
        `${object}.${method}(${JSON.stringify(args).slice(0, 80)}) → ${JSON.stringify(body)}`,
      ).toBeLessThan(500)
      if (status >= 400) expect(typeof body?.errMsg).toBe('string')
    }
  })
})
