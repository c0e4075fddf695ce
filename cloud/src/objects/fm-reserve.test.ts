import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, call, signUp, type TestServer } from '../test-helper'

let t: TestServer
let user: { uid: string; token: string }

beforeAll(async () => {
  t = await buildTestServer()
  user = await signUp(t.app)
})
afterAll(() => t.close())

const create = (form: unknown) => call(t.app, user.token, 'fm-reserve', 'create', form)
const stored = async () =>
  (
    await t.db.query<{ doc: Record<string, unknown> }>(
      `SELECT doc FROM "fm-reserve" WHERE doc->>'user_id' = $1 ORDER BY _id`,
      [user.uid],
    )
  ).rows.map((r) => r.doc)

describe('fm-reserve.create', () => {
  it('stores the wanted size and kinds for the caller, the size as typed into the form', async () => {
    expect((await create({ size: '120', growtypes: ['vegetables', 'fish', 'fish'] })).body).toMatchObject({
      errCode: 0,
    })
    expect(await stored()).toEqual([
      expect.objectContaining({ user_id: user.uid, size: 120, growtypes: ['vegetables', 'fish'] }),
    ])
  })

  it.each([
    [{ size: '', growtypes: ['tree'] }, '请填写需要的土地面积'],
    [{ growtypes: ['tree'] }, '请填写需要的土地面积'],
    [{ size: 'abc', growtypes: ['tree'] }, '土地面积须为大于0的数字'],
    [{ size: '0x10', growtypes: ['tree'] }, '土地面积须为大于0的数字'],
    [{ size: '1e2', growtypes: ['tree'] }, '土地面积须为大于0的数字'],
    [{ size: -5, growtypes: ['tree'] }, '土地面积须为大于0的数字'],
    [{ size: 50, growtypes: [] }, '请选择想种养的类型'],
    [{ size: 50, growtypes: ['rice'] }, '种养类型不正确'],
  ])('refuses %j', async (form, errMsg) => {
    expect(await create(form)).toMatchObject({ status: 400, body: { errCode: 'PARAM_INVALID', errMsg } })
    expect(await stored()).toHaveLength(1)
  })
})
