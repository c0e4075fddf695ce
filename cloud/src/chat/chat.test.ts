import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, call, signUp, type TestServer } from '../test-helper'
import { RATE_MAX } from './message'
import { CLOSE_AUTH } from './routes'
import { openSocket, type Frame } from './test-socket'

let t: TestServer
const send = (token: string, msg: object) => call(t.app, token, 'message', 'sendData', msg)
const text = (to_uid: string, content = '你好') => ({ to_uid, type: 0, content, stime: Date.now() })

beforeAll(async () => {
  t = await buildTestServer()
})
afterAll(() => t.close())

describe('sending', () => {
  it.each([
    ['to oneself', (me: string) => text(me), 'MSG_SELF'],
    ['to an unknown user', () => text('ffffffffffffffffffffffff'), 'USER_NOT_FOUND'],
    ['an empty text', (_: string, p: string) => text(p, '   '), 'MSG_EMPTY'],
    ['an over-long text', (_: string, p: string) => text(p, '字'.repeat(1001)), 'MSG_TOO_LONG'],
    [
      'a picture of another user',
      (_: string, p: string) => ({ to_uid: p, type: 1, url: `/files/u/${p}/a-1.jpg` }),
      'MSG_FILE_INVALID',
    ],
    [
      'a voice that is a picture',
      (me: string, p: string) => ({ to_uid: p, type: 2, time: 3, url: `/files/u/${me}/a-1.jpg` }),
      'MSG_FILE_INVALID',
    ],
    [
      'a picture outside the store',
      (_: string, p: string) => ({ to_uid: p, type: 1, url: 'https://evil.example/a.jpg' }),
      'MSG_FILE_INVALID',
    ],
    [
      'a voice under a second',
      (me: string, p: string) => ({ to_uid: p, type: 2, time: 0.8, url: `/files/u/${me}/v-1.mp3` }),
      'MSG_VOICE_SHORT',
    ],
  ])('refuses a message %s', async (_, make, errCode) => {
    const me = await signUp(t.app)
    const peer = await signUp(t.app)
    const r = await send(me.token, make(me.uid, peer.uid))
    expect(r.status).toBeGreaterThanOrEqual(400)
    expect(r.body.errCode).toBe(errCode)
  })

  it('stores media with the fixed content, the sender as title, and ignores a forged sender', async () => {
    const me = await signUp(t.app)
    const peer = await signUp(t.app)
    const r = await send(me.token, {
      to_uid: peer.uid,
      type: 2,
      time: 3.44,
      url: `/files/u/${me.uid}/v-1.mp3`,
      content: 'anything',
      from_uid: peer.uid,
      title: 'someone else',
    })
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ from_uid: me.uid, to_uid: peer.uid, content: '[语音]', time: 3.4 })
    expect(r.body.title).not.toBe('someone else')
    expect(r.body.seq).toBeGreaterThan(0)
  })

  it('limits a flood from one sender', async () => {
    const me = await signUp(t.app)
    const peer = await signUp(t.app)
    const answers = []
    for (let i = 0; i <= RATE_MAX; i++) answers.push((await send(me.token, text(peer.uid, `m${i}`))).status)
    expect(answers.slice(0, RATE_MAX).every((s) => s === 200)).toBe(true)
    expect(answers[RATE_MAX]).toBe(429)
  })

  it('lets no more than the limit through when a flood arrives all at once', async () => {
    const me = await signUp(t.app)
    const peer = await signUp(t.app)
    const answers = await Promise.all(Array.from({ length: 100 }, (_, i) => send(me.token, text(peer.uid, `m${i}`))))
    expect(answers.filter((a) => a.status === 200)).toHaveLength(RATE_MAX)
    expect(answers.filter((a) => a.status === 429)).toHaveLength(100 - RATE_MAX)
    const stored = await t.db.query<{ n: number }>('SELECT count(*)::int AS n FROM chat_messages WHERE from_uid = $1', [
      me.uid,
    ])
    expect(stored.rows[0]?.n).toBe(RATE_MAX)
  })

  it('refuses a blocked sender with a clear message, and lets them through once unblocked', async () => {
    const me = await signUp(t.app)
    const peer = await signUp(t.app)
    expect((await call(t.app, peer.token, 'message', 'block', me.uid)).status).toBe(200)
    const refused = await send(me.token, text(peer.uid))
    expect(refused.status).toBe(403)
    expect(refused.body.errMsg).toBe('对方已拒收你的消息')
    expect((await send(peer.token, text(me.uid))).body.errCode).toBe('MSG_BLOCKING')
    await call(t.app, peer.token, 'message', 'block', me.uid, false)
    expect((await send(me.token, text(peer.uid))).status).toBe(200)
  })
})

describe('conversations and unread counts', () => {
  it('lists each side once with its unread count, and reading clears it on every device', async () => {
    const a = await signUp(t.app)
    const b = await signUp(t.app)
    const c = await signUp(t.app)
    await send(a.token, text(b.uid, 'one'))
    await send(a.token, text(b.uid, 'two'))
    await send(c.token, text(b.uid, 'three'))
    const list = (await call(t.app, b.token, 'message', 'getConversations')).body
    expect(list.unread).toBe(3)
    expect(list.list.map((x: Frame) => [x.peer_uid, x.unread, x.last.content])).toEqual([
      [c.uid, 1, 'three'],
      [a.uid, 2, 'two'],
    ])
    const other = await openSocket(t.app, b.token)
    const read = await call(t.app, b.token, 'message', 'readChat', a.uid)
    expect(read.body.unread).toBe(1)
    expect(await other.next((f) => f.type === 'read')).toEqual({ type: 'read', peer: a.uid })
    other.close()
    const sender = (await call(t.app, a.token, 'message', 'getConversations')).body
    expect(sender.unread).toBe(0)
    expect(sender.list[0]).toMatchObject({ peer_uid: b.uid, unread: 0 })
  })

  it('pages the history back by seq, oldest first', async () => {
    const a = await signUp(t.app)
    const b = await signUp(t.app)
    for (const m of ['1', '2', '3', '4', '5']) await send(a.token, text(b.uid, m))
    const last = (await call(t.app, b.token, 'message', 'getHistory', { touid: a.uid, limit: 2 })).body.list
    expect(last.map((m: Frame) => m.content)).toEqual(['4', '5'])
    const before = (
      await call(t.app, b.token, 'message', 'getHistory', { touid: a.uid, limit: 10, before: last[0]!.seq })
    ).body.list
    expect(before.map((m: Frame) => m.content)).toEqual(['1', '2', '3'])
  })
})

describe('recall and delete', () => {
  it('recall takes a message from both sides within two minutes; only its sender may', async () => {
    const a = await signUp(t.app)
    const b = await signUp(t.app)
    const bSocket = await openSocket(t.app, b.token)
    const m = (await send(a.token, text(b.uid, 'oops'))).body
    expect((await call(t.app, b.token, 'message', 'recall', m._id)).body.errCode).toBe('MSG_NOT_OWN')
    expect((await call(t.app, a.token, 'message', 'recall', m._id)).status).toBe(200)
    expect(await bSocket.next((f) => f.type === 'recall')).toMatchObject({ _id: m._id })
    bSocket.close()
    for (const who of [a, b]) {
      const peer = who === a ? b.uid : a.uid
      expect((await call(t.app, who.token, 'message', 'getHistory', { touid: peer })).body.list).toEqual([])
    }
    expect((await call(t.app, b.token, 'message', 'getConversations')).body.unread).toBe(0)

    const late = (await send(a.token, text(b.uid, 'late'))).body
    await t.db.query('UPDATE chat_messages SET ctime = ctime - 121000 WHERE _id = $1', [late._id])
    expect((await call(t.app, a.token, 'message', 'recall', late._id)).body.errCode).toBe('MSG_RECALL_LATE')
  })

  it('delete removes a message from the own view only', async () => {
    const a = await signUp(t.app)
    const b = await signUp(t.app)
    const m = (await send(a.token, text(b.uid, 'keep for b'))).body
    expect((await call(t.app, a.token, 'message', 'remove', m._id)).status).toBe(200)
    expect((await call(t.app, a.token, 'message', 'getHistory', { touid: b.uid })).body.list).toEqual([])
    const theirs = (await call(t.app, b.token, 'message', 'getHistory', { touid: a.uid })).body.list
    expect(theirs.map((x: Frame) => x._id)).toEqual([m._id])
    const c = await signUp(t.app)
    expect((await call(t.app, c.token, 'message', 'remove', m._id)).status).toBe(404)
    // once both sides removed it nobody can see it again: its text (and any file) goes
    const stored = async () =>
      (await t.db.query('SELECT content, url FROM chat_messages WHERE _id = $1', [m._id])).rows[0]
    expect(await stored()).toMatchObject({ content: 'keep for b' })
    expect((await call(t.app, b.token, 'message', 'remove', m._id)).status).toBe(200)
    expect(await stored()).toEqual({ content: '', url: '' })
  })
})

describe('the push socket', () => {
  it('closes a socket that does not sign in', async () => {
    const ws = await t.app.injectWS('/api/push')
    const code = new Promise((resolve) => ws.on('close', resolve))
    ws.send(JSON.stringify({ type: 'auth', token: 'nope' }))
    expect(await code).toBe(CLOSE_AUTH)
  })

  it("delivers at once to every open app of the receiver and the sender's other apps", async () => {
    const a = await signUp(t.app)
    const b = await signUp(t.app)
    const phones = await Promise.all([openSocket(t.app, b.token), openSocket(t.app, b.token)])
    const aOther = await openSocket(t.app, a.token)
    const m = (await send(a.token, text(b.uid, 'hi both'))).body
    for (const s of [...phones, aOther]) {
      expect(await s.next((f) => f.type === 'msg')).toMatchObject({ seq: m.seq, msg: { _id: m._id } })
      s.close()
    }
  })

  it('an app that was closed catches up on connect, once, without repeats after a reconnect', async () => {
    const a = await signUp(t.app)
    const b = await signUp(t.app)
    const first = await openSocket(t.app, b.token)
    const seen = first.ready.seq
    first.close()
    const m1 = (await send(a.token, text(b.uid, 'while away 1'))).body
    const m2 = (await send(a.token, text(b.uid, 'while away 2'))).body
    const back = await openSocket(t.app, b.token, seen)
    expect(back.frames.filter((f) => f.type === 'msg').map((f) => f.msg._id)).toEqual([m1._id, m2._id])
    expect(back.ready.seq).toBe(m2.seq)
    back.close()
    const again = await openSocket(t.app, b.token, back.ready.seq)
    const m3 = (await send(a.token, text(b.uid, 'live'))).body
    await again.next((f) => f.type === 'msg' && f.msg._id === m3._id)
    expect(again.frames.filter((f) => f.type === 'msg').map((f) => f.msg._id)).toEqual([m3._id])
    again.close()
  })

  it('a recall made while the app was closed reaches it on catch-up', async () => {
    const a = await signUp(t.app)
    const b = await signUp(t.app)
    const m = (await send(a.token, text(b.uid, 'gone'))).body
    const seen = m.seq
    await call(t.app, a.token, 'message', 'recall', m._id)
    const back = await openSocket(t.app, b.token, seen)
    expect(back.frames.filter((f) => f.type !== 'ready')).toEqual([
      { type: 'recall', seq: back.ready.seq, _id: m._id, from_uid: a.uid, to_uid: b.uid },
    ])
    back.close()
  })
})
