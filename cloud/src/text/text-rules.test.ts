import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, call, signUp, type TestServer } from '../test-helper'

let t: TestServer
let me: { uid: string; token: string }
beforeAll(async () => {
  t = await buildTestServer()
  me = await signUp(t.app)
})
afterAll(async () => {
  await t?.close()
})

const setNick = (nickname: string) => call(t.app, me.token, 'account', 'updateUser', { nickname })
const nick = async () => (await call(t.app, me.token, 'account', 'getAccountInfo', {})).body.nickname

describe('names and introductions people see', () => {
  it.each([
    ['a right-to-left override and zero-width joiners go', '老\u202e王\u200d的\u200b菜园', '老王的菜园'],
    ['twenty characters beyond the basic plane count as twenty', '🌾'.repeat(20), '🌾'.repeat(20)],
  ])('nickname: %s', async (_, given, kept) => {
    expect((await setNick(given)).status).toBe(200)
    expect(await nick()).toBe(kept)
  })

  it.each([
    ['21 characters', '🌾'.repeat(21), '昵称不能超过20个字'],
    ['nothing but invisible characters', '\u200b\u202e', '请输入昵称'],
  ])('nickname refused: %s', async (_, given, errMsg) => {
    expect(await setNick(given)).toMatchObject({ status: 400, body: { errMsg: expect.stringContaining(errMsg) } })
  })

  it('an introduction keeps its line breaks and loses its invisible characters', async () => {
    const res = await call(t.app, me.token, 'user-count', 'updateData', me.uid, {
      sign: '周末\u200b农夫\n在径山\u202e种菜',
    })
    expect(res.status).toBe(200)
    const { rows } = await t.db.query<{ sign: string }>(
      `SELECT doc->>'sign' AS sign FROM "user-count" WHERE doc->>'user_id' = $1`,
      [me.uid],
    )
    expect(rows[0]?.sign).toBe('周末农夫\n在径山种菜')
  })
})
