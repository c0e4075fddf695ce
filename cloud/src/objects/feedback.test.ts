import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, call, signUp, type TestServer } from '../test-helper'
import { feedbackSection } from '../review-desk/sections/feedback'
import { closeFeedback, openFeedback } from './feedback'

let t: TestServer

beforeAll(async () => {
  t = await buildTestServer()
})
afterAll(() => t.close())

describe('feedback', () => {
  it('stores text, our own pictures and a contact for the desk, which closes it', async () => {
    const u = await signUp(t.app)
    const pic = `/files/u/${u.uid}/feedback/a.jpg`
    const res = await call(t.app, u.token, 'feedback', 'add', {
      content: ' 地图打不开 ',
      images: [pic],
      contact: '微信 abc',
    })
    expect(res.body).toMatchObject({ errCode: 0 })
    const [row] = await openFeedback(t.db)
    expect(row).toMatchObject({ uid: u.uid, content: '地图打不开', contact: '微信 abc', status: 'open' })
    await closeFeedback(t.db, row!.id)
    expect(await openFeedback(t.db)).toEqual([])
  })

  it('lists open feedback on the desk, where marking it handled works once', async () => {
    const u = await signUp(t.app)
    await call(t.app, u.token, 'feedback', 'add', { content: '希望增加果树认领' })
    const [row] = await feedbackSection.list(t.db, { filter: 'open', page: 1, pageSize: 10 })
    expect(row).toMatchObject({ cells: { content: '希望增加果树认领' }, actions: ['done'] })
    const act = (tx: Parameters<typeof feedbackSection.act>[0]) =>
      feedbackSection.act(tx, { id: row!.id, action: 'done', reason: '', operator: 'op', now: Date.now() })
    await t.db.transaction(act)
    await expect(t.db.transaction(act)).rejects.toThrow('该反馈不存在或已处理')
    expect(await feedbackSection.list(t.db, { filter: 'open', page: 1, pageSize: 10 })).toEqual([])
  })

  it.each([
    ['no text', { content: '  ' }, '请填写反馈内容'],
    ['five pictures', { content: 'x', images: Array(5).fill('/files/a/b.jpg') }, '最多上传4张图片'],
    ['a picture from elsewhere', { content: 'x', images: ['https://evil.example/a.jpg'] }, '图片地址不正确'],
    [
      'a picture of another person',
      { content: 'x', images: ['/files/u/6b3836060000000000000001/a.jpg'] },
      '图片地址不正确',
    ],
    ['a picture outside the uploads', { content: 'x', images: ['/files/seed/a.jpg'] }, '图片地址不正确'],
  ])('refuses %s', async (_what, f, msg) => {
    const u = await signUp(t.app)
    const res = await call(t.app, u.token, 'feedback', 'add', f)
    expect(res.status).toBe(400)
    expect(res.body.errMsg).toContain(msg)
  })
})
