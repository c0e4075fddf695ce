import { get } from 'node:http'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FarmLand } from '@helong/common'
import { buildServer } from '../server'
import { call, testSettings, type TestServer } from '../test-helper'
import { sha256 } from '../account/tokens'
import { ticketSecret } from './clouds'
import { demoCameras, type DemoPerson } from './demo-fixture'
import type { LiveTicket } from './routes'
import { OPENS_PER_MINUTE, RECHECK_MS, STREAMS_PER_TICKET } from './streams'
import { sealTicket } from './tickets'

let t: TestServer
let base = ''
let tokens: Record<DemoPerson, string>
let plot: FarmLand

interface Viewing {
  status: number
  body: string
  /** Resolves when the stream ends, with the bytes it carried. */
  ended: Promise<number>
  close(): void
}

/**
 * Opens a stream as a browser's <img> would: no sign-in header, only the address. (Node's own
 * client: fetch keeps an aborted endless answer's connection busy, which holds up the server's close.)
 */
function view(path: string): Promise<Viewing> {
  return new Promise((resolve, reject) => {
    const req = get(path.startsWith('http') ? path : base + path, (res) => {
      const chunks: Buffer[] = []
      if (res.statusCode !== 200) {
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () =>
          resolve({
            status: res.statusCode!,
            body: Buffer.concat(chunks).toString(),
            ended: Promise.resolve(0),
            close() {},
          }),
        )
        return
      }
      let bytes = 0
      const playing = { status: 200, body: '', ended: Promise.resolve(0), close: () => req.destroy() }
      playing.ended = new Promise<number>((done) => res.on('close', () => done(bytes)))
      // Answered once the first picture came, or the stream ended without one.
      res.on('close', () => resolve(playing))
      res.on('data', (c: Buffer) => {
        if (bytes === 0) resolve(playing)
        bytes += c.length
      })
    })
    req.on('error', reject)
  })
}

/** Waits until the server counts `n` streams as playing (it notes a closed one a moment after). */
const playingNow = (n: number) =>
  expect
    .poll(
      async () =>
        (await t.db.query<{ n: number }>('SELECT count(*)::int AS n FROM _camera_streams WHERE NOT ended')).rows[0]!.n,
    )
    .toBe(n)

const within = <T>(p: Promise<T>, ms: number) =>
  Promise.race([p, new Promise<'still playing'>((r) => setTimeout(() => r('still playing'), ms))])

async function ticketOf(who: DemoPerson): Promise<string> {
  const { body } = await call(t.app, tokens[who], 'fm-camera', 'playUrl', plot.camid)
  const q = new URLSearchParams(body.src.split('?')[1])
  return `/api/camera/live?accessToken=${q.get('accessToken')}&deviceSerial=${q.get('deviceSerial')}`
}

beforeAll(async () => {
  ;({ t, tokens, plot } = await demoCameras())
  base = await t.app.listen({ port: 0, host: '127.0.0.1' })
}, 180000)

afterAll(async () => {
  await t?.close()
})

describe('a live picture ticket', () => {
  it('plays for nobody without a ticket of this server, and answers them in a few bytes', async () => {
    const good = await ticketOf('owner')
    for (const path of [
      '/api/camera/live',
      '/api/camera/live?accessToken=x&deviceSerial=DEMOA2026001',
      good.replace(/deviceSerial=[^&]+/, 'deviceSerial=DEMOB2026001'),
      good.replace(/accessToken=(.{20})/, 'accessToken=AAAAAAAAAAAAAAAAAAAA'),
      '/api/camera/viot/live?t=nope',
    ]) {
      const v = await view(path)
      expect(v.status, path).toBe(403)
      expect(v.body.length).toBeLessThan(200)
    }
  })

  it(`plays ${STREAMS_PER_TICKET} streams at once and ${OPENS_PER_MINUTE} a minute`, async () => {
    const path = await ticketOf('owner')
    const playing = [await view(path), await view(path)]
    expect(playing.map((v) => v.status)).toEqual([200, 200])
    const third = await view(path)
    expect(third.status).toBe(429)
    playing[0]!.close()
    await playingNow(1)
    let opened = STREAMS_PER_TICKET
    for (;;) {
      const v = await view(path)
      if (v.status !== 200) {
        expect(v.status).toBe(429)
        break
      }
      opened += 1
      v.close()
      await playingNow(1)
    }
    expect(opened).toBe(OPENS_PER_MINUTE)
    playing[1]!.close()
    await playingNow(0)
  })

  it('shares one stream from the camera cloud among the viewers of a camera', async () => {
    const spy = vi.spyOn(globalThis, 'fetch')
    // Each stream from the cloud begins by asking it for the camera's live address.
    const upstreams = () => spy.mock.calls.filter(([u]) => String(u).endsWith('/live/address/get')).length
    const a = await view(await ticketOf('owner'))
    const b = await view(await ticketOf('worker'))
    expect([a.status, b.status]).toEqual([200, 200])
    expect(upstreams()).toBe(1)
    a.close()
    expect(await within(b.ended, 1500)).toBe('still playing')
    b.close()
    await playingNow(0)
    const c = await view(await ticketOf('worker'))
    expect(upstreams()).toBe(2)
    c.close()
    await playingNow(0)
    spy.mockRestore()
  })
})

describe('a playing stream ends', () => {
  it('when its session ends, and the ticket plays no more', async () => {
    const { token } = await call(t.app, null, 'account', 'login', {
      mobile: '13800000003',
      password: t.settings.demoPassword,
    }).then((r) => r.body)
    const { body } = await call(t.app, token, 'fm-camera', 'playUrl', plot.camid)
    const q = new URLSearchParams(body.src.split('?')[1])
    const path = `/api/camera/live?accessToken=${q.get('accessToken')}&deviceSerial=${q.get('deviceSerial')}`
    const v = await view(path)
    expect(v.status).toBe(200)
    await call(t.app, token, 'account', 'logout', {})
    expect(await within(v.ended, RECHECK_MS + 2000)).not.toBe('still playing')
    expect((await view(path)).status).toBe(403)
  })

  it('when the ticket runs out', async () => {
    const secret = await ticketSecret(t.settings.cameras)
    const h = sha256(tokens.owner)
    const { rows } = await t.db.query<{ uid: string }>('SELECT uid FROM _sessions WHERE token_hash = $1', [h])
    const ticket: LiveTicket = { k: 'live', c: plot.camid!, s: 'DEMOA2026001', u: rows[0]!.uid, h, i: 'short' }
    const v = await view(`/api/camera/live?accessToken=${sealTicket(secret, ticket, 1500)}&deviceSerial=DEMOA2026001`)
    expect(v.status).toBe(200)
    expect(await within(v.ended, 3000)).not.toBe('still playing')
  })

  it('when the renter lets the camera go, or the rent runs out', async () => {
    const path = await ticketOf('renter')
    const { body: claim } = await call(t.app, tokens.renter, 'fm-camera', 'startUse', plot.camid, {
      index: plot.cam_index,
    })
    const v = await view(path)
    expect(v.status).toBe(200)
    // Seen holding the lease at a check, then letting it go.
    await new Promise((r) => setTimeout(r, RECHECK_MS + 500))
    await call(t.app, tokens.renter, 'fm-camera', 'stopUse', plot.camid, claim.lease)
    expect(await within(v.ended, RECHECK_MS + 2000)).not.toBe('still playing')

    const again = await view(path)
    expect(again.status).toBe(200)
    await t.db.query(`UPDATE "farm-lands" SET doc = doc || '{"expire_date": 1}'::jsonb WHERE _id = $1`, [plot._id])
    try {
      expect(await within(again.ended, RECHECK_MS + 2000)).not.toBe('still playing')
      expect((await view(path)).status).toBe(403)
    } finally {
      await t.db.query(
        `UPDATE "farm-lands" SET doc = doc || jsonb_build_object('expire_date', $2::bigint) WHERE _id = $1`,
        [plot._id, plot.expire_date],
      )
    }
  }, 30000)
})

// Last: the other instance's simulated cloud issues the camera a token of its own, which this one's
// cloud then refuses once (and renews).
describe('on several instances', () => {
  it('plays on another instance too, counting its streams on all of them', async () => {
    const other = await buildServer({ settings: await testSettings({ CAMERA_SIM: '1' }), db: t.db, logger: false })
    const otherBase = await other.listen({ port: 0, host: '127.0.0.1' })
    try {
      const path = await ticketOf('owner')
      const here = await view(path)
      const there = await view(otherBase + path)
      expect([here.status, there.status]).toEqual([200, 200])
      expect((await view(otherBase + path)).status).toBe(429)
      here.close()
      there.close()
      await playingNow(0)
    } finally {
      await other.close()
    }
  })
})
