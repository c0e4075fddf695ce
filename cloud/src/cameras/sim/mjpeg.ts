import type { ServerResponse } from 'node:http'

export const MJPEG_BOUNDARY = 'helongframe'
export const MJPEG_TYPE = `multipart/x-mixed-replace; boundary=${MJPEG_BOUNDARY}`

/** Writes frames to `res` as a motion-JPEG stream until the viewer goes away. */
export async function writeMjpeg(res: ServerResponse, nextFrame: () => Promise<Buffer>, fps: number): Promise<void> {
  let open = true
  res.on('close', () => {
    open = false
  })
  res.writeHead(200, { 'content-type': MJPEG_TYPE, 'cache-control': 'no-store', connection: 'close' })
  const gap = 1000 / fps
  while (open) {
    const started = Date.now()
    let jpeg: Buffer
    try {
      jpeg = await nextFrame()
    } catch {
      break
    }
    if (!open) break
    const ok = res.write(`--${MJPEG_BOUNDARY}\r\nContent-Type: image/jpeg\r\nContent-Length: ${jpeg.length}\r\n\r\n`)
    res.write(jpeg)
    res.write('\r\n')
    if (!ok) await new Promise<void>((r) => res.once('drain', () => r()).once('close', () => r()))
    await new Promise((r) => setTimeout(r, Math.max(0, gap - (Date.now() - started))))
  }
  res.end()
}
