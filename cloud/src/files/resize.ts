import { createHash } from 'node:crypto'
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'
import { CloudError } from '../errors'

const MAX_RESIZE_SIDE = 4096

export interface ResizeSpec {
  mode: 'lfit' | 'fill'
  w?: number
  h?: number
}

export const badProcess = (): CloudError => new CloudError('PARAM_INVALID', '参数错误：不支持的图片处理参数', 400)

/**
 * Reads `image/resize,m_lfit,h_N,w_N` (the image-service suffix the pages append). Parameters may
 * come in any order; at least one side is required; anything else is refused rather than ignored,
 * so a typo does not silently serve the full-size picture.
 */
export function parseProcess(value: string): ResizeSpec {
  const [action, ...params] = value.split(',')
  if (action !== 'image/resize' || params.length === 0) throw badProcess()
  const spec: ResizeSpec = { mode: 'lfit' }
  const seen = new Set<string>()
  for (const p of params) {
    const [, key, value] = /^(m|w|h)_([a-z0-9]+)$/.exec(p) ?? []
    if (!key || !value || seen.has(key)) throw badProcess()
    seen.add(key)
    if (key === 'm') {
      if (value !== 'lfit' && value !== 'fill') throw badProcess()
      spec.mode = value
      continue
    }
    if (!/^\d{1,4}$/.test(value)) throw badProcess()
    const n = Number(value)
    if (n < 1 || n > MAX_RESIZE_SIDE) throw badProcess()
    spec[key as 'w' | 'h'] = n
  }
  if (spec.w === undefined && spec.h === undefined) throw badProcess()
  return spec
}

export function specKey(spec: ResizeSpec): string {
  return `m_${spec.mode},h_${spec.h ?? 0},w_${spec.w ?? 0}`
}

/** Fit inside (`lfit`) or cover and crop (`fill`); never enlarges, like the image service it mirrors. */
export async function resizeImage(body: Buffer, spec: ResizeSpec): Promise<Buffer> {
  try {
    return await sharp(body)
      .rotate()
      .resize({
        width: spec.w,
        height: spec.h,
        fit: spec.mode === 'fill' ? 'cover' : 'inside',
        withoutEnlargement: true,
      })
      .toBuffer()
  } catch {
    // The stored bytes are not a picture the decoder can read: the file's fault, not the server's.
    throw unreadableImage()
  }
}

export const unreadableImage = (): CloudError => new CloudError('FILE_INVALID', '图片已损坏，无法处理', 400)

/** Resized pictures on local disk; every instance keeps its own, since they can be rebuilt at will. */
export function resizeCache(dir: string) {
  const pathOf = (key: string, spec: ResizeSpec): string =>
    join(
      dir,
      createHash('sha256')
        .update(`${key}?${specKey(spec)}`)
        .digest('hex'),
    )
  return {
    async get(key: string, spec: ResizeSpec): Promise<Buffer | null> {
      try {
        return await readFile(pathOf(key, spec))
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null
        throw err
      }
    },
    async put(key: string, spec: ResizeSpec, body: Buffer): Promise<void> {
      const p = pathOf(key, spec)
      await mkdir(dir, { recursive: true })
      const tmp = `${p}.${process.pid}.${Date.now()}.tmp`
      await writeFile(tmp, body)
      await rename(tmp, p)
    },
  }
}

export type ResizeCache = ReturnType<typeof resizeCache>
