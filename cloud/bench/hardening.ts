import sharp from 'sharp'
import { fmt } from './frame'
import { areaPlotsQuery } from './seed'
import type { Target } from './market'

/**
 * What one user's heaviest query does to everyone else, and the resize route on cached sizes:
 * ordinary reads measured alone and while one client keeps sending a self-join that runs into the
 * query budget, the ratio of their p99s being the figure; then cached resized pictures served.
 */
export async function hardeningBench(t: Target): Promise<void> {
  const auth = { 'content-type': 'application/json', authorization: `Bearer ${t.token}` }
  const ordinary = {
    url: `${t.url}/api/db`,
    connections: t.connections,
    seconds: t.seconds,
    headers: auth,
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
  let sent = 0
  let refused = 0
  const attacker = (async () => {
    while (!stop) {
      const res = await fetch(`${t.url}/api/db`, { method: 'POST', headers: auth, body: heavy })
      await res.arrayBuffer()
      sent += 1
      if (res.status === 400) refused += 1
    }
  })()
  const beside = await t.measure(ordinary)
  stop = true
  await attacker
  console.log('one user sending the heaviest query the budget allows (a self-join of plots by farm)')
  console.log(`  ordinary reads alone             ${fmt(alone)}`)
  console.log(`  ordinary reads beside it         ${fmt(beside)}`)
  console.log(
    `  p99 beside / alone               ${(beside.p99 / alone.p99).toFixed(2)}  (${sent} heavy queries, ${refused} stopped by the budget)\n`,
  )

  const picture = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#3a7' } })
    .jpeg()
    .toBuffer()
  const form = new FormData()
  form.append('cloudPath', 'bench.jpg')
  form.append('file', new Blob([picture], { type: 'image/jpeg' }), 'bench.jpg')
  const up = await fetch(`${t.url}/api/file`, {
    method: 'POST',
    headers: { authorization: auth.authorization },
    body: form,
  })
  const { fileID } = (await up.json()) as { fileID: string }
  const sized = `${t.url}${fileID}?x-oss-process=image/resize,m_lfit,h_300,w_300`
  await (await fetch(sized)).arrayBuffer()
  const cached = await t.measure({ url: sized, method: 'GET', connections: t.connections, seconds: t.seconds })
  console.log('resized pictures, cached size (300 px list picture)')
  console.log(`  GET /files/…?x-oss-process       ${fmt(cached)}\n`)
}
