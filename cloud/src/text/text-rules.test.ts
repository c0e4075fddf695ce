import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newPlotForm, plotEdit } from '@helong/common/contract/forms'
import { getDoc } from '../db/docs'
import { rentedPlotFixture } from '../farm/fixtures'
import { buildTestServer, call, signUp, type Called, type TestServer } from '../test-helper'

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

describe('plot names, posts and plot sizes', () => {
  const RLO = '\u202e'
  const ZWSP = '\u200b'

  it.each([
    ['plot name', 'invisible characters go', `老王${RLO}的${ZWSP}菜园`, '老王的菜园'],
    ['plot name', 'ten characters beyond the basic plane are ten', '🥕'.repeat(10), '🥕'.repeat(10)],
    ['plot name', 'eleven are refused', '🥕'.repeat(11), '地块名称不能超过10个字'],
    ['plot name', 'nothing but invisible characters is empty', `${ZWSP}${RLO}`, '地块名称不能为空'],
    ['post', 'keeps its lines and loses invisible characters', `番茄${ZWSP}红了\n明天${RLO}摘`, '番茄红了\n明天摘'],
    ['post', '500 characters beyond the basic plane are 500', '🍅'.repeat(500), '🍅'.repeat(500)],
    ['post', '501 are refused', '🍅'.repeat(501), '内容不能超过500字'],
    ['post', 'nothing but invisible characters is empty', `${ZWSP}\u2066`, '内容不能为空'],
  ])('%s: %s', async (what, _, given, expected) => {
    const owner = await signUp(t.app)
    let res: Called
    let stored: () => Promise<string | undefined>
    if (what === 'plot name') {
      const { plotId } = await rentedPlotFixture(t.db, me.uid, owner.uid)
      res = await call(t.app, me.token, 'lands', 'updateName', plotId, given)
      stored = async () => (await getDoc<{ name: string }>(t.db, 'farm-lands', plotId))?.name
    } else {
      const added = await call(t.app, me.token, 'fm-shortcont', 'add', { content: given })
      res = added
      stored = async () => (await getDoc<{ content: string }>(t.db, 'fm-shortcont', added.body.id))?.content
    }
    if (res.status === 200) expect(await stored()).toBe(expected)
    else expect(res).toMatchObject({ status: 400, body: { errMsg: expect.stringContaining(expected) } })
  })

  const form = { area_id: 'a'.repeat(24), landcode: 'B1', banner_imgs: [{ url: '/files/p.jpg' }] }
  it.each([
    ['12.5', 12.5],
    [' 30 ', 30],
    [40, 40],
    ['0x10', null],
    ['1e2', null],
    ['Infinity', null],
    ['-5', null],
  ])('a plot size typed as %j', (size, expected) => {
    for (const schema of [newPlotForm, plotEdit]) {
      const parsed = schema.safeParse({ ...form, size })
      expect(parsed.success ? parsed.data.size : null).toBe(expected)
    }
  })

  it('a plot code loses invisible characters and counts characters', () => {
    expect(newPlotForm.parse({ ...form, size: 1, landcode: `B${ZWSP}1` }).landcode).toBe('B1')
    expect(newPlotForm.safeParse({ ...form, size: 1, landcode: '🌾'.repeat(21) }).success).toBe(false)
    expect(newPlotForm.parse({ ...form, size: 1, landcode: '🌾'.repeat(20) }).landcode).toBe('🌾'.repeat(20))
  })
})
