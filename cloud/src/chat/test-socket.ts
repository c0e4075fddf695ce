import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- frames are read field by field in assertions
export type Frame = Record<string, any>

/** An app's push socket in a test: the frames it got, and a wait for the next that matches. */
export interface TestSocket {
  frames: Frame[]
  ready: Frame
  next(pred: (f: Frame) => boolean, ms?: number): Promise<Frame>
  closed: Promise<number>
  close(): void
  /** The connection breaks off, without a closing handshake. */
  drop(): void
}

export async function openSocket(app: FastifyInstance, token: string, after?: number): Promise<TestSocket> {
  const ws: WebSocket = await app.injectWS('/api/push')
  const frames: Frame[] = []
  const waiters: Array<{ pred: (f: Frame) => boolean; resolve: (f: Frame) => void }> = []
  let seen = 0
  ws.on('message', (data) => {
    const f = JSON.parse(String(data)) as Frame
    frames.push(f)
    for (const w of [...waiters]) {
      if (w.pred(f)) {
        waiters.splice(waiters.indexOf(w), 1)
        w.resolve(f)
      }
    }
  })
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  const next = (pred: (f: Frame) => boolean, ms = 3000): Promise<Frame> => {
    const found = frames.slice(seen).find(pred)
    if (found) {
      seen = frames.indexOf(found) + 1
      return Promise.resolve(found)
    }
    return new Promise((resolve, reject) => {
      const t = setTimeout(() => reject(new Error('no such frame; got ' + JSON.stringify(frames))), ms)
      waiters.push({
        pred,
        resolve: (f) => {
          clearTimeout(t)
          seen = frames.indexOf(f) + 1
          resolve(f)
        },
      })
    })
  }
  ws.send(JSON.stringify({ type: 'auth', token, after }))
  const ready = await next((f) => f.type === 'ready')
  return { frames, ready, next, closed, close: () => ws.close(), drop: () => ws.terminate() }
}
