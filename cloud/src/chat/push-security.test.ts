import { createServer, type Server } from 'node:net'
import { get } from 'node:https'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/connection'
import { buildServer } from '../server'
import { call, openTestDb, signUp, testSettings } from '../test-helper'
import { publicOnlyAgent } from './push-target'
import type { PushSubscriptionJson } from './webpush'

const PUBLIC = '93.184.215.14'
const sub = (endpoint: string) => JSON.stringify({ endpoint, keys: { p256dh: 'k', auth: 'a' } })
const text = (to_uid: string, content: string) => ({ to_uid, type: 0, content })

describe('push subscriptions reach only public push services', () => {
  const names: Record<string, string[]> = {
    'push.example': [PUBLIC],
    'rebind.push.example': [PUBLIC],
    localhost: ['127.0.0.1'],
    'split.example': [PUBLIC, '10.0.0.5'],
  }
  const sent: string[] = []
  const asked: string[] = []
  let sending = 0
  let peak = 0
  let hold: Promise<void> | null = null
  let app: FastifyInstance
  let db: Db
  beforeAll(async () => {
    db = await openTestDb()
    // An operator who lists loopback names by mistake still gets no inward connection.
    const settings = await testSettings({ PUSH_HOSTS: 'push.example,*.push.example,localhost,split.example,127.0.0.1' })
    const send = async (s: PushSubscriptionJson) => {
      sending += 1
      peak = Math.max(peak, sending)
      await hold
      sending -= 1
      sent.push(s.endpoint)
    }
    const resolveHost = async (host: string) => {
      asked.push(host)
      const found = names[host]
      if (!found) throw new Error('ENOTFOUND')
      return found
    }
    app = await buildServer({ settings, db, logger: false, chat: { sendPush: send, resolveHost } })
  })
  afterAll(async () => {
    await app.close()
    await db.close()
  })

  it('refuses endpoints that are not a listed push service or that lead inward', async () => {
    const { token } = await signUp(app)
    const refused = [
      'https://127.0.0.1:9443/x',
      'https://127.0.0.1/x',
      'https://localhost/x',
      'https://[::ffff:127.0.0.1]/x',
      'https://2130706433/x',
      'https://0x7f.1/x',
      'https://split.example/x',
      'https://push.example:8443/x',
      'https://user:pw@push.example/x',
      'http://push.example/x',
      'https://fcm.googleapis.com/fcm/send/x',
      'https://nowhere.push.example/x',
      'https://push.example.evil.test/x',
    ]
    for (const endpoint of refused) {
      const r = await call(app, token, 'account', 'setPushCid', { pushClientId: sub(endpoint) })
      expect([endpoint, r.body.errCode]).toEqual([endpoint, 'PUSH_CID_INVALID'])
    }
    const ok = await call(app, token, 'account', 'setPushCid', { pushClientId: sub('https://push.example/ok') })
    expect(ok.status).toBe(200)
    const { rows } = await db.query(
      `SELECT push_endpoint FROM _sessions WHERE push_cid IS NOT NULL AND push_endpoint LIKE 'https://push.example/ok'`,
    )
    expect(rows).toHaveLength(1)
  })

  it('checks the name again at send time, when it may point elsewhere', async () => {
    const sender = await signUp(app)
    const a = await signUp(app)
    await call(app, a.token, 'account', 'setPushCid', { pushClientId: sub('https://rebind.push.example/a') })
    names['rebind.push.example'] = ['::ffff:7f00:1']
    sent.length = 0
    asked.length = 0
    await call(app, sender.token, 'message', 'sendData', text(a.uid, 'hi'))
    await expect.poll(() => asked.length).toBe(1)
    await new Promise((r) => setTimeout(r, 50))
    expect(sent).toEqual([])
    names['rebind.push.example'] = [PUBLIC]
    await call(app, sender.token, 'message', 'sendData', text(a.uid, 'again'))
    await expect.poll(() => sent.length).toBe(1)
    await new Promise((r) => setTimeout(r, 100))
    expect(sent).toEqual(['https://rebind.push.example/a'])
  })

  it('moves an endpoint to the account that signs in on the device, and keeps a handful per account', async () => {
    const sender = await signUp(app)
    const first = await signUp(app)
    const second = await signUp(app)
    const phone = sub('https://push.example/phone')
    await call(app, first.token, 'account', 'setPushCid', { pushClientId: phone })
    await call(app, second.token, 'account', 'setPushCid', { pushClientId: phone })
    sent.length = 0
    await call(app, sender.token, 'message', 'sendData', text(first.uid, 'to the first'))
    await call(app, sender.token, 'message', 'sendData', text(second.uid, 'to the second'))
    await expect.poll(() => sent.length).toBe(1)
    await new Promise((r) => setTimeout(r, 100))
    expect(sent).toEqual(['https://push.example/phone'])

    // one account signed in 8 times, each session with its own endpoint: the newest 5 stay
    const many = await signUp(app)
    const tokens = [many.token]
    for (let i = 1; i < 8; i++) {
      const r = await call(app, null, 'account', 'login', { mobile: (await mobileOf(many.uid))!, password: 'pass1234' })
      tokens.push(r.body.token)
    }
    for (const [i, t] of tokens.entries()) {
      expect(
        (await call(app, t, 'account', 'setPushCid', { pushClientId: sub(`https://push.example/m${i}`) })).status,
      ).toBe(200)
    }
    sent.length = 0
    await call(app, sender.token, 'message', 'sendData', text(many.uid, 'once'))
    await expect.poll(() => sent.length).toBe(5)
    await new Promise((r) => setTimeout(r, 100))
    expect(sent.sort()).toEqual([3, 4, 5, 6, 7].map((i) => `https://push.example/m${i}`))
  })

  it('runs a bounded number of sends at once', async () => {
    const sender = await signUp(app)
    let release!: () => void
    hold = new Promise<void>((r) => (release = r))
    peak = 0
    sent.length = 0
    const users = []
    for (let u = 0; u < 5; u++) {
      const user = await signUp(app)
      users.push(user)
      const tokens = [user.token]
      for (let i = 1; i < 5; i++) {
        tokens.push(
          (await call(app, null, 'account', 'login', { mobile: (await mobileOf(user.uid))!, password: 'pass1234' }))
            .body.token,
        )
      }
      for (const [i, t] of tokens.entries()) {
        await call(app, t, 'account', 'setPushCid', { pushClientId: sub(`https://push.example/c${u}-${i}`) })
      }
    }
    for (const u of users) await call(app, sender.token, 'message', 'sendData', text(u.uid, 'fan out'))
    await expect.poll(() => peak).toBe(16)
    await new Promise((r) => setTimeout(r, 100))
    expect(peak).toBe(16)
    release()
    hold = null
    await expect.poll(() => sent.length).toBe(25)
  })

  async function mobileOf(uid: string): Promise<string | undefined> {
    const { rows } = await db.query<{ mobile: string }>(
      `SELECT doc->>'mobile' AS mobile FROM "uni-id-users" WHERE _id = $1`,
      [uid],
    )
    return rows[0]?.mobile
  }
})

describe('the push connection checks the address it connects to', () => {
  let server: Server
  let connections = 0
  beforeAll(async () => {
    server = createServer((s) => {
      connections += 1
      s.destroy()
    })
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  })
  afterAll(() => new Promise<void>((r) => server.close(() => r())))

  it('never opens a connection to a name that resolves inward', async () => {
    const port = (server.address() as { port: number }).port
    const agent = publicOnlyAgent(async () => ['127.0.0.1'])
    const err = await new Promise<NodeJS.ErrnoException>((resolve) => {
      get({ host: 'push.example', port, path: '/', agent }, () => resolve(new Error('answered'))).on('error', resolve)
    })
    expect(err.code).toBe('ENOTPUBLIC')
    expect(connections).toBe(0)
    agent.destroy()
  })
})
