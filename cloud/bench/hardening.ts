import sharp from 'sharp'
import { DEFAULT_DB_TIME_PER_MIN } from '../src/db/time-allowance'
import { buildServer } from '../src/server'
import { signUp } from '../src/test-helper'
import { fmt } from './frame'
import { areaPlotsQuery } from './queries'
import type { Target } from './market'

/**
 * What one user's heaviest query does to everyone else, and the resize route on cached sizes:
 * ordinary reads by many users measured alone and while one other user keeps sending a self-join
 * that runs into the query budget, the ratio of their p99s being the figure, on a server with the
 * real limits of /api/db (its query budget and database time per user; only the count of queries a
 * minute is off, since each load-generator connection reads far faster than a person); then cached
 * resized pictures served.
 */
export async function hardeningBench(t: Target): Promise<void> {
  const app = await buildServer({ settings: { ...t.settings, dbTimePerMin: DEFAULT_DB_TIME_PER_MIN }, db: t.db })
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  const readers = await Promise.all(Array.from({ length: t.connections }, () => signUp(app)))
  const attacker = await signUp(app)
  const ordinary = {
    url: `${url}/api/db`,
    connections: t.connections,
    seconds: t.seconds,
    headers: { 'content-type': 'application/json' },
    authorizations: readers.map((r) => `Bearer ${r.token}`),
    bodies: Array.from({ length: 20 }, (_, i) => JSON.stringify(areaPlotsQuery(1 + i))),
  }
  const heavy = JSON.stringify({
    collection: 'farm-lands',
    pipeline: [
      { $limit: 1000 },
      { $lookup: { from: 'farm-lands', localField: 'fid', foreignField: 'fid', as: 'same' } },
    ],
  })
  const alone = await t.measure(ordinary)
  let stop = false
  const answers = new Map<number, number>()
  const heavyHeaders = { 'content-type': 'application/json', authorization: `Bearer ${attacker.token}` }
  const looping = (async () => {
    while (!stop) {
      const res = await fetch(`${url}/api/db`, { method: 'POST', headers: heavyHeaders, body: heavy })
      await res.arrayBuffer()
      answers.set(res.status, (answers.get(res.status) ?? 0) + 1)
    }
  })()
  const beside = await t.measure(ordinary)
  stop = true
  await looping
  await app.close()
  const sent = [...answers.values()].reduce((a, b) => a + b, 0)
  console.log(
    `one user sending the heaviest query the budget allows (a self-join of plots by farm), ${t.connections} others reading`,
  )
  console.log(`  ordinary reads alone             ${fmt(alone)}`)
  console.log(`  ordinary reads beside it         ${fmt(beside)}`)
  console.log(
    `  p99 beside / alone               ${(beside.p99 / alone.p99).toFixed(2)}  (${sent} heavy queries: ${answers.get(400) ?? 0} stopped by the budget, ${answers.get(429) ?? 0} refused for database time)\n`,
  )

  const auth = { authorization: `Bearer ${t.token}` }
  const picture = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#3a7' } })
    .jpeg()
    .toBuffer()
  const form = new FormData()
  form.append('cloudPath', 'bench.jpg')
  form.append('file', new Blob([picture], { type: 'image/jpeg' }), 'bench.jpg')
  const up = await fetch(`${t.url}/api/file`, {
    method: 'POST',
    headers: auth,
    body: form,
  })
  const { fileID } = (await up.json()) as { fileID: string }
  const sized = `${t.url}${fileID}?x-oss-process=image/resize,m_lfit,h_300,w_300`
  await (await fetch(sized)).arrayBuffer()
  const cached = await t.measure({ url: sized, method: 'GET', connections: t.connections, seconds: t.seconds })
  console.log('resized pictures, cached size (300 px list picture)')
  console.log(`  GET /files/…?x-oss-process       ${fmt(cached)}\n`)
}
