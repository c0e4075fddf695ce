import type { PushEvent } from '@helong/common'
import { getStorageSync, setStorageSync } from '../platform/storage'

export type { ServerMsg } from '@helong/common'

/** What the push socket sends: the server's events, and the word that a (re)connection has caught up. */
export type PushFrame = PushEvent | { type: 'ready'; seq: number; stale?: boolean }

export interface ConnectionOptions {
  /** The sign-in to present; null while signed out (the connection then waits). */
  getSession(): { uid: string; token: string } | null
  onFrame(frame: PushFrame): void
  /** After each (re)connection has caught up; `stale` when the phone was away too long to catch up. */
  onReady?(stale: boolean): void
  url?: string
  WebSocketImpl?: typeof WebSocket
}

const seqKey = (uid: string) => 'hl-push-seq-' + uid
const CLOSE_AUTH = 4401
const BACKOFF_MS = [500, 1000, 2000, 5000, 10000, 30000]

function defaultUrl(): string {
  const { protocol, host } = window.location
  return `${protocol === 'https:' ? 'wss' : 'ws'}://${host}/api/push`
}

/**
 * The app's push socket. It signs in with its first frame and names the last seq this phone saw,
 * so after a drop it gets what it missed, once; it reconnects with a growing pause, and at once
 * when the network or the app comes back.
 */
export class PushConnection {
  private ws: WebSocket | null = null
  private attempt = 0
  private timer: ReturnType<typeof setTimeout> | undefined
  private stopped = true
  private uid = ''

  constructor(private readonly opts: ConnectionOptions) {}

  get connected(): boolean {
    return this.ws?.readyState === 1
  }

  start(): void {
    if (!this.stopped) return
    this.stopped = false
    window.addEventListener('online', this.wake)
    document.addEventListener('visibilitychange', this.wake)
    this.open()
  }

  stop(): void {
    this.stopped = true
    clearTimeout(this.timer)
    window.removeEventListener('online', this.wake)
    document.removeEventListener('visibilitychange', this.wake)
    const ws = this.ws
    this.ws = null
    ws?.close()
  }

  /** Reconnects now (after a sign-in, or when the app comes back). */
  readonly wake = (): void => {
    if (this.stopped || document.visibilityState === 'hidden') return
    if (this.ws && this.ws.readyState <= 1) return
    clearTimeout(this.timer)
    this.attempt = 0
    this.open()
  }

  private open(): void {
    const session = this.opts.getSession()
    if (!session) return // a sign-in calls wake()
    this.uid = session.uid
    const Impl = this.opts.WebSocketImpl ?? WebSocket
    const ws = new Impl(this.opts.url ?? defaultUrl())
    this.ws = ws
    ws.onopen = () => {
      const after = getStorageSync<number>(seqKey(session.uid))
      ws.send(JSON.stringify({ type: 'auth', token: session.token, ...(typeof after === 'number' ? { after } : {}) }))
    }
    ws.onmessage = (e) => {
      let frame: PushFrame
      try {
        frame = JSON.parse(String(e.data)) as PushFrame
      } catch {
        return
      }
      if (frame.type === 'ready') {
        this.attempt = 0
        this.remember(frame.seq, true)
        this.opts.onReady?.(!!frame.stale)
        return
      }
      this.opts.onFrame(frame)
      if ('seq' in frame) this.remember(frame.seq)
    }
    ws.onclose = (e) => {
      if (this.ws !== ws) return
      this.ws = null
      if (this.stopped || e.code === CLOSE_AUTH) return
      const wait = BACKOFF_MS[Math.min(this.attempt++, BACKOFF_MS.length - 1)]
      this.timer = setTimeout(() => this.open(), wait)
    }
  }

  private remember(seq: number, force = false): void {
    const key = seqKey(this.uid)
    const had = getStorageSync<number>(key)
    if (force || typeof had !== 'number' || seq > had) setStorageSync(key, seq)
  }
}
