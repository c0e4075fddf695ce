import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildTestServer, call, type TestServer } from '../test-helper'

let t: TestServer

beforeAll(async () => {
  t = await buildTestServer()
})
afterAll(() => t.close())
afterEach(() => vi.unstubAllEnvs())

const check = (code: unknown) => call(t.app, null, 'app-version', 'check', code)

describe('app-version.check', () => {
  it('answers code 1 with the notes only when the server has a newer build', async () => {
    vi.stubEnv('APP_VERSION_CODE', '240')
    vi.stubEnv('APP_VERSION_NAME', '2.4.0')
    vi.stubEnv('APP_VERSION_NOTES', '修复若干问题')
    expect((await check(231)).body).toEqual({
      result: { code: 1, message: '发现新版本 2.4.0', version: '2.4.0', versionCode: 240, notes: '修复若干问题' },
    })
    expect((await check(240)).body.result).toMatchObject({ code: 0, message: '当前已是最新版本' })
  })

  it('defaults to the version this code carries, and refuses a malformed version code', async () => {
    expect((await check(231)).body.result).toMatchObject({ code: 0, versionCode: 231, version: '2.3.1' })
    expect((await check(230)).body.result.code).toBe(1)
    expect((await check('abc')).status).toBe(400)
  })
})
