import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PushConnection } from './connection'

class FakeSocket {
  static all: FakeSocket[] = []
  sent: unknown[] = []
  readyState = 0
  onopen: (() => void) | null = null
  onmessage: ((e: { data: string }) => void) | null = null
  onclose: ((e: { code: number }) => void) | null = null
  constructor(public url: string) {
    FakeSocket.all.push(this)
  }
  send(data: string) {
    this.sent.push(JSON.parse(data))
  }
  close() {
    this.drop(1000)
  }
  open() {
    this.readyState = 1
    this.onopen?.()
  }
  frame(f: object) {
    this.onmessage?.({ data: JSON.stringify(f) })
  }
  drop(code = 1006) {
    this.readyState = 3
    this.onclose?.({ code })
  }
}

describe('the push connection', () => {
  beforeEach(() => {
    FakeSocket.all = []
    vi.useFakeTimers()
  })
  afterEach(() => vi.useRealTimers())

  it('signs in, and after a drop reconnects asking for what came after the last seq it saw', () => {
    const frames: unknown[] = []
    const conn = new PushConnection({
      getSession: () => ({ uid: 'me', token: 'tok' }),
      onFrame: (f) => frames.push(f),
      url: 'ws://x/api/push',
      WebSocketImpl: FakeSocket as unknown as typeof WebSocket,
    })
    conn.start()
    const first = FakeSocket.all[0]!
    first.open()
    expect(first.sent).toEqual([{ type: 'auth', token: 'tok' }])
    first.frame({ type: 'ready', seq: 5 })
    first.frame({ type: 'msg', seq: 9, msg: { _id: 'a' } })
    first.drop()
    vi.advanceTimersByTime(500)
    const second = FakeSocket.all[1]!
    second.open()
    expect(second.sent).toEqual([{ type: 'auth', token: 'tok', after: 9 }])
    expect(frames).toEqual([{ type: 'msg', seq: 9, msg: { _id: 'a' } }])
    // a refused sign-in is not retried
    second.drop(4401)
    vi.advanceTimersByTime(60000)
    expect(FakeSocket.all).toHaveLength(2)
    conn.stop()
  })
})
