/**
 * The live plot camera on the simulated camera cloud: time from opening the live page to its first
 * live frame, the delay from a steering command to a changed picture, and the backend's CPU and
 * memory per concurrent live viewer (10 and 50 viewers reading the relayed stream, which they share).
 * Run from the repository root after building the app: npx tsx e2e/bench-camera.ts
 */
import { readdirSync, readFileSync } from 'node:fs'
import { callObject, dbQuery } from './api'
import { startStack } from './harness'
import { signIn } from './signin'

const RUNS = 5
const VIEWER_COUNTS = [10, 50]
const WINDOW_MS = 10000
const TICK_HZ = 100

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

/** The process and its descendants, as /proc tells. */
function tree(root: number): number[] {
  const parent = new Map<number, number>()
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8')
      parent.set(Number(d), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]))
    } catch {
      /* gone */
    }
  }
  const out = [root]
  for (let i = 0; i < out.length; i++) for (const [p, pp] of parent) if (pp === out[i]) out.push(p)
  return out
}

function usage(pids: number[]): { cpuSec: number; rssMb: number } {
  let ticks = 0
  let rss = 0
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
      ticks += Number(f[11]) + Number(f[12])
      const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
      rss += m ? Number(m[1]) / 1024 : 0
    } catch {
      /* gone */
    }
  }
  return { cpuSec: ticks / TICK_HZ, rssMb: rss }
}

/** Reads the stream with `n` viewers for the window; answers the frames each received. */
async function viewers(urls: string[], ms: number): Promise<number[]> {
  const stop = new AbortController()
  const counts = Array<number>(urls.length).fill(0)
  const readers = urls.map(async (url, i) => {
    try {
      const res = await fetch(url, { signal: stop.signal })
      for await (const chunk of res.body!) {
        const text = Buffer.from(chunk).toString('latin1')
        counts[i]! += text.split('--helongframe').length - 1
      }
    } catch {
      /* stopped */
    }
  })
  await new Promise((r) => setTimeout(r, ms))
  stop.abort()
  await Promise.all(readers)
  return counts
}

const stack = await startStack()
try {
  const { page } = await stack.newPhone({ geolocation: { latitude: 30.35, longitude: 119.81 } })
  await signIn(page, stack.url, '13800000001')
  const plot = (
    await dbQuery<{ camid: string; cam_index: number }>(page, { collection: 'farm-lands', where: { landcode: 'A01' } })
  )[0]!
  const live = `${stack.url}/#/pages/myfarm/camlive?id=${plot.camid}&index=${plot.cam_index}`

  const firstFrame: number[] = []
  const steer: number[] = []
  for (let run = 0; run < RUNS; run++) {
    await page.goto(stack.url + '/#/pages/ucenter/main')
    await page.waitForFunction(async () => true)
    await page.waitForTimeout(1500)
    const t0 = Date.now()
    await page.goto(live)
    const frame = page.frameLocator('.camlive__player')
    await frame.locator('#live').waitFor()
    await page.waitForFunction(() => {
      const f = document.querySelector<HTMLIFrameElement>('.camlive__player')
      const img = f?.contentDocument?.querySelector<HTMLImageElement>('#live')
      return !!img && img.naturalWidth > 0
    })
    firstFrame.push(Date.now() - t0)
    await page.waitForTimeout(1000)

    // The picture's fingerprint below the clock line, read from the player's own image.
    const fingerprint = () =>
      page.evaluate(() => {
        const f = document.querySelector<HTMLIFrameElement>('.camlive__player')!
        const img = f.contentDocument!.querySelector<HTMLImageElement>('#live')!
        const c = document.createElement('canvas')
        c.width = 64
        c.height = 28
        const g = c.getContext('2d')!
        g.drawImage(img, 0, img.naturalHeight * 0.2, img.naturalWidth, img.naturalHeight * 0.8, 0, 0, 64, 28)
        return Array.from(g.getImageData(0, 0, 64, 28).data).join(',')
      })
    const before = await fingerprint()
    // A01 lies in the panorama's top-left corner: turn away from the edges.
    const dir = run % 2 ? '.camlive__dir--down' : '.camlive__dir--right'
    const s0 = Date.now()
    await page.locator(dir).dispatchEvent('pointerdown')
    while ((await fingerprint()) === before && Date.now() - s0 < 5000) await page.waitForTimeout(10)
    steer.push(Date.now() - s0)
    await page.locator(dir).dispatchEvent('pointerup')
  }
  console.log(`  live page to first frame: median ${median(firstFrame)} ms (runs: ${firstFrame.join(', ')})`)
  console.log(`  steering command to changed picture: median ${median(steer)} ms (runs: ${steer.join(', ')})`)

  // A player address plays two streams at once: one address for every two viewers.
  const stream = async () => {
    const { src } = await callObject(page, 'fm-camera', 'playUrl', plot.camid)
    const q = new URL(src, stack.url).searchParams
    return `${stack.url}/api/camera/live?accessToken=${encodeURIComponent(q.get('accessToken')!)}&deviceSerial=${encodeURIComponent(q.get('deviceSerial')!)}`
  }
  const streams = async (n: number) => {
    const out: string[] = []
    for (let i = 0; i < n; i += 2) out.push(...Array<string>(Math.min(2, n - i)).fill(await stream()))
    return out
  }
  await page.goto(stack.url + '/#/pages/ucenter/main')
  await new Promise((r) => setTimeout(r, 3000))
  const pids = tree(stack.pid)
  const idle0 = usage(pids)
  await new Promise((r) => setTimeout(r, WINDOW_MS))
  const idle1 = usage(pids)
  const idleCpu = (idle1.cpuSec - idle0.cpuSec) / (WINDOW_MS / 1000)
  console.log(`  idle backend: ${(idleCpu * 100).toFixed(1)}% of a core, ${idle1.rssMb.toFixed(0)} MB resident`)
  for (const n of VIEWER_COUNTS) {
    const a = usage(pids)
    const urls = await streams(n)
    const counting = viewers(urls, WINDOW_MS)
    await new Promise((r) => setTimeout(r, WINDOW_MS / 2))
    const mid = usage(pids)
    const frames = await counting
    const b = usage(pids)
    const cpu = (b.cpuSec - a.cpuSec) / (WINDOW_MS / 1000) - idleCpu
    const fps = frames.reduce((x, y) => x + y, 0) / n / (WINDOW_MS / 1000)
    console.log(
      `  ${n} viewers: ${((cpu / n) * 100).toFixed(2)}% of a core and ${((mid.rssMb - idle1.rssMb) / n).toFixed(2)} MB per viewer` +
        ` (backend ${(cpu * 100).toFixed(0)}% of a core, ${mid.rssMb.toFixed(0)} MB resident; ${fps.toFixed(1)} frames/s each)`,
    )
    await new Promise((r) => setTimeout(r, 2000))
  }
} finally {
  await stack.stop()
}
