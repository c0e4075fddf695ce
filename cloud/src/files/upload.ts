import type { FastifyInstance } from 'fastify'
import { fileTypeFromBuffer } from 'file-type'
import { takeQuotas } from '../account/quotas'
import type { Queryable } from '../db/connection'
import { CloudError } from '../errors'
import type { Storage } from './storage'
import { buildKey } from './keys'
import { storeFile } from './registry'
import { unreadableImage } from './resize'
import { extForSniffedMime, FILE_TYPES, type FileExt } from './types'
import sharp, { type Metadata } from 'sharp'

const MAX_CLOUD_PATH = 300

const badType = (): CloudError => new CloudError('FILE_TYPE_INVALID', '不支持的文件类型，只能上传图片或语音', 400)
const missing = (what: string): CloudError => new CloudError('PARAM_INVALID', `参数错误：缺少${what}`, 400)

interface Deps {
  storage: Storage
  db: Queryable
  rateLimit: object | undefined
  maxPixels: number
}

const tooManyPixels = (): CloudError => new CloudError('FILE_TOO_LARGE', '图片尺寸过大', 413)

/**
 * Pictures are stored as we wrote them, not as they came: the pixels are capped before anything is
 * decoded (the header tells), then the picture is decoded and encoded again, which drops what a
 * decoder would choke on later along with hidden metadata such as the place it was taken.
 */
async function normalizePicture(body: Buffer, ext: FileExt, maxPixels: number): Promise<Buffer> {
  let meta: Metadata
  try {
    meta = await sharp(body, { limitInputPixels: false }).metadata()
  } catch {
    throw unreadableImage()
  }
  if ((meta.width ?? 0) * (meta.height ?? 0) * (meta.pages ?? 1) > maxPixels) throw tooManyPixels()
  try {
    const img = sharp(body, { animated: ext === 'gif' || ext === 'webp', limitInputPixels: maxPixels })
    if (ext === 'jpg') return await img.rotate().jpeg({ quality: 90 }).toBuffer()
    if (ext === 'png') return await img.png().toBuffer()
    if (ext === 'webp') return await img.webp({ quality: 90 }).toBuffer()
    return await img.gif().toBuffer()
  } catch {
    throw unreadableImage()
  }
}

/** `POST /api/file`: multipart `file` + `cloudPath`, signed in; answers `{ fileID: '/files/<key>' }`. */
export async function uploadRoute(app: FastifyInstance, deps: Deps): Promise<void> {
  app.post('/api/file', { config: { rateLimit: deps.rateLimit } }, async (request) => {
    const uid = request.caller.requireUid()
    if (!request.isMultipart()) throw missing('文件')
    let body: Buffer | undefined
    let cloudPath: string | undefined
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || body) {
            part.file.resume()
            continue
          }
          body = await part.toBuffer()
        } else if (part.fieldname === 'cloudPath' && typeof part.value === 'string') {
          cloudPath = part.value
        }
      }
    } catch (err) {
      // Limits the form broke answer in their own words; a form cut short or garbled is the sender's.
      const status = (err as { statusCode?: number }).statusCode
      if (status && status < 500) throw err
      throw new CloudError('PARAM_INVALID', '参数错误：上传内容不完整', 400)
    }
    if (!body || body.length === 0) throw missing('文件')
    if (!cloudPath?.trim()) throw missing('文件路径')
    if (cloudPath.length > MAX_CLOUD_PATH) throw new CloudError('PARAM_INVALID', '参数错误：文件路径过长', 400)
    const ext = extForSniffedMime((await fileTypeFromBuffer(body))?.mime)
    if (!ext) throw badType()
    if (FILE_TYPES[ext].startsWith('image/')) body = await normalizePicture(body, ext, deps.maxPixels)
    const key = buildKey(uid, cloudPath, ext)
    await takeQuotas(deps.db, uid, [
      ['uploadsPerHour', 1],
      ['uploadKiBPerDay', Math.ceil(body.length / 1024)],
    ])
    await storeFile(deps.db, deps.storage, { key, body, contentType: FILE_TYPES[ext] })
    request.log.info({ key, bytes: body.length }, 'file stored')
    return { fileID: `/files/${key}` }
  })
}
