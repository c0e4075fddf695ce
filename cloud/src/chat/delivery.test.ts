import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { openDb, type Db } from '../db/connection'
import { buildServer } from '../server'
import { call, openTestDb, signUp, testSettings } from '../test-helper'
import { roadFixture } from '../orders/road-fixture'
import { openSocket, type Frame } from './test-socket'
import type { PushSubscriptionJson } from './webpush'

const text = (to_uid: string, content: string) => ({ to_uid, type: 0, content })

describe('notifications for users who allowed them', () => {
  const pushed: Array<{ endpoint: string; payload: Frame }> = []
  let app: FastifyInstance
  let db: Db
  let settings: Awaited<ReturnType<typeof testSettings>>
  beforeAll(async () => {
    db = await openTestDb()
    settings = await testSettings({ PUSH_HOSTS: 'push.example' })
    const send = async (sub: PushSubscriptionJson, payload: string) => {
      if (sub.endpoint.endsWith('/gone')) throw Object.assign(new Error('gone'), { statusCode: 410 })
      pushed.push({ endpoint: sub.endpoint, payload: JSON.parse(payload) })
    }
    app = await buildServer({
      settings,
      db,
      logger: false,
      chat: { sendPush: send, resolveHost: async () => ['93.184.215.14'] },
    })
  })
  afterAll(async () => {
    await app.close()
    await db.close()
  })

  it('sends a new message to each subscribed device, and forgets a subscription the browser dropped', async () => {
    const a = await signUp(app)
    const b = await signUp(app)
    const quiet = await signUp(app)
    const sub = (endpoint: string) => JSON.stringify({ endpoint, keys: { p256dh: 'k', auth: 'a' } })
    await call(app, b.token, 'account', 'setPushCid', { pushClientId: sub('https://push.example/b') })
    const gone = await signUp(app)
    await call(app, gone.token, 'account', 'setPushCid', { pushClientId: sub('https://push.example/gone') })

    await call(app, a.token, 'message', 'sendData', text(b.uid, '明天浇水'))
    await call(app, a.token, 'message', 'sendData', text(quiet.uid, 'no push'))
    await call(app, a.token, 'message', 'sendData', text(gone.uid, 'x'))
    await expect.poll(() => pushed.length).toBe(1)
    expect(pushed[0]).toMatchObject({
      endpoint: 'https://push.example/b',
      payload: { body: '明天浇水', url: `/pages/chat/chat?touid=${a.uid}` },
    })
    await expect
      .poll(async () => (await db.query('SELECT push_cid FROM _sessions WHERE uid = $1', [gone.uid])).rows[0]?.push_cid)
      .toBeNull()
  })

  it('tells the area’s administrator of a paid order, the renter it was taken and reported, and the administrator it was accepted', async () => {
    const f = await roadFixture({ app, db, settings, close: async () => undefined })
    const sub = (who: string) =>
      JSON.stringify({ endpoint: `https://push.example/${who}`, keys: { p256dh: 'k', auth: 'a' } })
    await call(app, f.renter.token, 'account', 'setPushCid', { pushClientId: sub('renter') })
    await call(app, f.worker.token, 'account', 'setPushCid', { pushClientId: sub('worker') })
    const renterApp = await openSocket(app, f.renter.token)
    const workerApp = await openSocket(app, f.worker.token)
    pushed.length = 0
    const order = await call(app, f.renter.token, 'order', 'creatOrder', {
      [f.plotA]: { [f.crops.tomato]: [f.tasks.water] },
    })
    const oid = order.body.ids[0]
    expect(await workerApp.next((x) => x.type === 'notice')).toMatchObject({
      title: '新的服务订单',
      url: '/pages/chat/list',
    })
    await call(app, f.worker.token, 'order', 'snatchOrder', oid)
    expect(await renterApp.next((x) => x.type === 'notice')).toMatchObject({
      title: '服务已接单',
      url: `/pages/order/detail?oid=${oid}`,
    })
    await call(app, f.worker.token, 'order', 'setChecking', oid, { title: '完成服务', content: '浇水完成' })
    await call(app, f.renter.token, 'order', 'setComplete', oid)
    await expect.poll(() => pushed.length).toBe(4)
    expect(pushed.map((p) => [p.endpoint.split('/').pop(), p.payload.title]).sort()).toEqual([
      ['renter', '服务已接单'],
      ['renter', '服务待验收'],
      ['worker', '新的服务订单'],
      ['worker', '服务已验收'],
    ])
    renterApp.close()
    workerApp.close()
  })

  it('answers the public key the app subscribes with', async () => {
    const r = await app.inject('/api/push/key')
    expect(r.json().publicKey).toMatch(/^[A-Za-z0-9_-]{80,}$/)
  })
})

// Instances share one PostgreSQL server; only that path can run them side by side.
describe.skipIf(process.env.TEST_DB !== 'pg')('two instances on one database', () => {
  let a: FastifyInstance
  let b: FastifyInstance
  let aDb: Db & { url?: string }
  let bDb: Db
  beforeAll(async () => {
    aDb = await openTestDb()
    a = await buildServer({ settings: await testSettings(), db: aDb, logger: false })
    bDb = await openDb({ databaseUrl: aDb.url! })
    b = await buildServer({ settings: await testSettings(), db: bDb, logger: false, chat: { databaseUrl: aDb.url } })
  })
  afterAll(async () => {
    await b?.close()
    await bDb?.close()
    await a?.close()
    await aDb?.close()
  })

  it('a message sent through one instance reaches the apps connected to the other, and the sender’s too', async () => {
    const sender = await signUp(a)
    const receiver = await signUp(a)
    const onB = await openSocket(b, receiver.token)
    const onA = await openSocket(a, receiver.token)
    const senderOnB = await openSocket(b, sender.token)
    const m = (await call(a, sender.token, 'message', 'sendData', text(receiver.uid, 'across'))).body
    for (const s of [onB, onA, senderOnB]) {
      expect(await s.next((f) => f.type === 'msg')).toMatchObject({ msg: { _id: m._id, content: 'across' } })
    }
    const r = await call(b, receiver.token, 'message', 'recall', m._id)
    expect(r.body.errCode).toBe('MSG_NOT_OWN')
    await call(b, sender.token, 'message', 'recall', m._id)
    await onA.next((f) => f.type === 'recall')
    for (const s of [onB, onA, senderOnB]) s.close()
  })
})
