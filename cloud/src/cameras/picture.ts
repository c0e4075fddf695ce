import { randomBytes } from 'node:crypto'
import { fileTypeFromBuffer } from 'file-type'
import { CloudError } from '../errors'
import type { Queryable } from '../db/connection'
import type { Storage } from '../files'
import { storeFile } from '../files/registry'

const PICTURE_TYPES: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' }

export const pictureFailed = (): CloudError => new CloudError('CAMERA_PICTURE_FAILED', '定位图片保存失败！', 502)

/** Downloads a picture the camera cloud named, with a time-out and a size cap, and checks it is one. */
export async function downloadPicture(
  url: string,
  maxBytes: number,
  timeoutMs: number,
): Promise<{ body: Buffer; mime: string; ext: string }> {
  if (!/^https?:\/\//i.test(url)) throw pictureFailed()
  let res: Response
  try {
    res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) })
  } catch {
    throw pictureFailed()
  }
  if (res.status !== 200 || !res.body) throw pictureFailed()
  if (Number(res.headers.get('content-length') ?? 0) > maxBytes) throw pictureFailed()
  const chunks: Buffer[] = []
  let size = 0
  try {
    for await (const chunk of res.body) {
      size += chunk.length
      if (size > maxBytes) throw pictureFailed()
      chunks.push(Buffer.from(chunk))
    }
  } catch {
    throw pictureFailed()
  }
  const body = Buffer.concat(chunks)
  const mime = (await fileTypeFromBuffer(body))?.mime
  const ext = mime ? PICTURE_TYPES[mime] : undefined
  if (!mime || !ext) throw pictureFailed()
  return { body, mime, ext }
}

const safe = (s: string): string => s.replace(/[^A-Za-z0-9_-]+/g, '_').slice(0, 40) || 'cam'

/** Stores a camera picture under the camera's folder; answers its file id. */
export async function storePicture(
  db: Queryable,
  storage: Storage,
  folder: string,
  pic: { body: Buffer; mime: string; ext: string },
  now = Date.now(),
): Promise<string> {
  const key = `cam/${safe(folder)}/${now}-${randomBytes(4).toString('hex')}.${pic.ext}`
  await storeFile(db, storage, { key, body: pic.body, contentType: pic.mime }, now)
  return `/files/${key}`
}
