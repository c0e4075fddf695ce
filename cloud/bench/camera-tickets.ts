import { get } from 'node:http'
import { sealSecrets } from '../src/cameras/vault'
import { insertDoc } from '../src/db/docs'
import { buildServer } from '../src/server'
import { signUp } from '../src/test-helper'
import type { Target } from './market'

const ANONYMOUS_REQUESTS = 300
const CLIENTS = 20
const WINDOW_MS = 10000

/** One GET of a live stream: its status and the bytes of its answer, reading at most the first picture. */
function open(url: string): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve) => {
    const req = get(url, (res) => {
      let bytes = 0
      res.on('data', (c: Buffer) => {
        bytes += c.length
        if (res.statusCode === 200) req.destroy()
      })
      res.on('close', () => resolve({ status: res.statusCode ?? 0, bytes }))
    })
    req.on('error', () => resolve({ status: 0, bytes: 0 }))
  })
}

const tally = (statuses: number[]) =>
  [...new Set(statuses)]
    .sort()
    .map((s) => `${statuses.filter((x) => x === s).length}× ${s}`)
    .join(', ')

/**
 * Live camera pictures under abuse, on the simulated camera cloud: what a request without a
 * ticket of its own costs (the answer's bytes), and how many streams one ticket opens when many
 * clients try it at once for ten seconds.
 */
export async function cameraTicketBench(t: Target): Promise<void> {
  const settings = { ...t.settings, cameras: { ...t.settings.cameras, simulated: true } }
  const app = await buildServer({ settings, db: t.db })
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  const viewer = await signUp(app)
  const camid = await insertDoc(t.db, 'fm-cameras', {
    brand: 'yingshi',
    name: '压测摄像头',
    deviceSerial: 'DEMOBENCH01',
    user_id: viewer.uid,
    ...sealSecrets(settings.cameras.key, { appKey: 'bench-app-key', appSecret: 'bench-app-secret' }),
    use_expiretime: 0,
    used_index: [],
    create_date: Date.now(),
  })
  const res = await fetch(`${url}/api/object/fm-camera/playUrl`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${viewer.token}` },
    body: JSON.stringify({ args: [camid] }),
  })
  const q = new URLSearchParams(((await res.json()) as { src: string }).src.split('?')[1])
  const stream = `${url}/api/camera/live?accessToken=${q.get('accessToken')}&deviceSerial=${q.get('deviceSerial')}`

  const forged = [
    `${url}/api/camera/live`,
    `${url}/api/camera/live?accessToken=${'A'.repeat(120)}&deviceSerial=DEMOBENCH01`,
    stream.replace('DEMOBENCH01', 'DEMOBENCH02'),
  ]
  const anonymous = await Promise.all(
    Array.from({ length: ANONYMOUS_REQUESTS }, (_, i) => open(forged[i % forged.length]!)),
  )
  const anonBytes = anonymous.reduce((n, a) => n + a.bytes, 0) / anonymous.length

  const tries: number[] = []
  const until = Date.now() + WINDOW_MS
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (Date.now() < until) {
        const { status } = await open(stream)
        tries.push(status)
        if (status !== 200) await new Promise((r) => setTimeout(r, 50))
      }
    }),
  )
  await app.close()
  console.log('live camera pictures under abuse (simulated camera cloud)')
  console.log(
    `  ${ANONYMOUS_REQUESTS} requests without a ticket of their own    ${anonBytes.toFixed(0)} bytes of answer each (${tally(anonymous.map((a) => a.status))})`,
  )
  console.log(
    `  one ticket, ${CLIENTS} clients for ${WINDOW_MS / 1000} s              ${tries.filter((s) => s === 200).length} streams opened (${tally(tries)})\n`,
  )
}
