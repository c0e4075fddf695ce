import { get as httpGet, type IncomingMessage } from 'node:http'
import { get as httpsGet } from 'node:https'
import { PassThrough } from 'node:stream'

/** What a viewer may fall behind by before it is let go (the rest keep playing). */
const MAX_BEHIND_BYTES = 4 * 1024 * 1024
const TS_PACKET = 188
const SILENT_MS = 10000

/** One viewer's side of a shared upstream. */
export interface Tap {
  contentType: string
  body: PassThrough
  /** Ends this viewer's stream; the upstream closes with its last viewer. */
  close(): void
}

interface Viewer {
  out: PassThrough
  /** Where in the stream it joined: it starts at the next frame or packet from there. */
  synced: boolean
}

interface Upstream {
  contentType: string
  viewers: Set<Viewer>
  stop(): void
  /** Bytes relayed so far: keeps transport-stream packets aligned for viewers who join late. */
  offset: number
  /** The cloud ended it; a viewer arriving now opens another. */
  done: boolean
}

interface Slot {
  pending: Promise<Upstream>
  up?: Upstream
}

const unreachable = (): Error => Object.assign(new Error('upstream unreachable'), { upstream: true })

/** Where a viewer joining in the middle of `chunk` may start: a frame boundary or a packet start. */
function startIn(up: Upstream, chunk: Buffer): number {
  const boundary = /boundary="?([^";]+)"?/i.exec(up.contentType)?.[1]
  if (boundary) return chunk.indexOf(`--${boundary}`)
  if (/mp2t|mpegts|video\/ts/i.test(up.contentType)) {
    const at = (TS_PACKET - (up.offset % TS_PACKET)) % TS_PACKET
    return at < chunk.length && chunk[at] === 0x47 ? at : -1
  }
  return 0
}

/**
 * Live streams shared per camera within this instance: the first viewer opens the camera cloud's
 * stream, later ones join it, and it closes when the last one leaves, so a camera costs the vendor
 * one stream here however many people watch.
 */
export class StreamHub {
  private readonly slots = new Map<string, Slot>()

  /** Joins the stream of `key`, opening it at the address `open` answers when nobody plays it. */
  async join(key: string, open: () => Promise<string>): Promise<Tap> {
    let slot = this.slots.get(key)
    if (!slot) {
      const made: Slot = { pending: this.start(key, open) }
      made.pending.then(
        (up) => (made.up = up),
        () => this.slots.get(key) === made && this.slots.delete(key),
      )
      this.slots.set(key, (slot = made))
    }
    const up = await slot.pending
    if (up.done) return this.join(key, open)
    const viewer: Viewer = { out: new PassThrough(), synced: up.viewers.size === 0 && up.offset === 0 }
    up.viewers.add(viewer)
    const close = () => this.leave(key, up, viewer)
    viewer.out.on('close', close)
    return { contentType: up.contentType, body: viewer.out, close }
  }

  /** Upstreams open here, and their viewers. */
  get open(): { upstreams: number; viewers: number } {
    const ups = [...this.slots.values()].flatMap((s) => (s.up ? [s.up] : []))
    return { upstreams: ups.length, viewers: ups.reduce((n, u) => n + u.viewers.size, 0) }
  }

  closeAll(): void {
    for (const s of this.slots.values()) void s.pending.then((up) => up.stop()).catch(() => undefined)
  }

  private drop(key: string, up: Upstream): void {
    if (this.slots.get(key)?.up === up) this.slots.delete(key)
  }

  private leave(key: string, up: Upstream, viewer: Viewer, behind = false): void {
    if (!up.viewers.delete(viewer)) return
    if (behind) viewer.out.destroy()
    else viewer.out.end()
    if (up.viewers.size > 0) return
    up.done = true
    up.stop()
    this.drop(key, up)
  }

  private async start(key: string, open: () => Promise<string>): Promise<Upstream> {
    const url = new URL(await open())
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw unreachable()
    const res = await new Promise<IncomingMessage>((resolve, reject) => {
      const req = (url.protocol === 'https:' ? httpsGet : httpGet)(url, resolve)
      // A camera that sends nothing for this long has stopped; its viewers reconnect.
      req.setTimeout(SILENT_MS, () => req.destroy(unreachable()))
      req.on('error', () => reject(unreachable()))
    })
    if (res.statusCode !== 200) {
      res.destroy()
      throw unreachable()
    }
    const up: Upstream = {
      contentType: String(res.headers['content-type'] ?? 'application/octet-stream'),
      viewers: new Set(),
      stop: () => res.destroy(),
      offset: 0,
      done: false,
    }
    res.on('data', (chunk: Buffer) => {
      for (const v of up.viewers) this.feed(key, up, v, chunk)
      up.offset += chunk.length
    })
    const ended = () => {
      up.done = true
      this.drop(key, up)
      for (const v of [...up.viewers]) this.leave(key, up, v)
    }
    res.on('end', ended)
    res.on('close', ended)
    res.on('error', ended)
    return up
  }

  private feed(key: string, up: Upstream, v: Viewer, chunk: Buffer): void {
    let part = chunk
    if (!v.synced) {
      const at = startIn(up, chunk)
      if (at < 0) return
      v.synced = true
      part = chunk.subarray(at)
    }
    if (v.out.writableLength > MAX_BEHIND_BYTES) return this.leave(key, up, v, true)
    v.out.write(part)
  }
}
