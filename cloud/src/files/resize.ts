import { createHash, randomUUID } from 'node:crypto'
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import { basename, join } from 'node:path'
import sharp from 'sharp'
import { CloudError } from '../errors'

const MAX_RESIZE_SIDE = 4096
/** Uploads are capped below this; a stored picture past it is not decoded again. */
export const MAX_INPUT_PIXELS = 50_000_000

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
  return snapSpec(spec)
}

/** The sides pictures are made in: the app's own sizes and a few steps above them. */
export const SIZE_BUCKETS = [64, 100, 200, 300, 600, 1200] as const

/** A requested side snapped up to its bucket, so that counting widths up never makes new files. */
function bucket(n: number | undefined): number | undefined {
  if (n === undefined) return undefined
  return SIZE_BUCKETS.find((b) => b >= n) ?? SIZE_BUCKETS[SIZE_BUCKETS.length - 1]
}

export function snapSpec(spec: ResizeSpec): ResizeSpec {
  return { mode: spec.mode, w: bucket(spec.w), h: bucket(spec.h) }
}

/** Every spec a request can come to after snapping: the only sizes a picture is ever cached in. */
export const ALL_SPECS: ResizeSpec[] = (['lfit', 'fill'] as const).flatMap((mode) =>
  [undefined, ...SIZE_BUCKETS].flatMap((w) =>
    [undefined, ...SIZE_BUCKETS].flatMap((h) => (w === undefined && h === undefined ? [] : [{ mode, w, h }])),
  ),
)

export function specKey(spec: ResizeSpec): string {
  return `m_${spec.mode},h_${spec.h ?? 0},w_${spec.w ?? 0}`
}

/** Fit inside (`lfit`) or cover and crop (`fill`); never enlarges, like the image service it mirrors. */
export async function resizeImage(body: Buffer, spec: ResizeSpec): Promise<Buffer> {
  try {
    return await sharp(body, { limitInputPixels: MAX_INPUT_PIXELS })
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

/**
 * Resized pictures on local disk, at most `maxBytes` of them: the least recently used go first.
 * Every instance keeps its own, since they can be rebuilt at will. Each key is made once at a time:
 * concurrent misses of one key wait for the one resize.
 */
export function resizeCache(dir: string, maxBytes: number) {
  const pathOf = (key: string, spec: ResizeSpec): string =>
    join(
      dir,
      createHash('sha256')
        .update(`${key}?${specKey(spec)}`)
        .digest('hex'),
    )
  // File name → size, oldest use first (a Map keeps insertion order; a use moves it to the end).
  const used = new Map<string, number>()
  let total = 0
  const inFlight = new Map<string, Promise<Buffer>>()

  const ready = (async () => {
    await mkdir(dir, { recursive: true })
    const names = (await readdir(dir)).filter((n) => !n.endsWith('.tmp') && !n.startsWith('.'))
    const found = await Promise.all(names.map(async (n) => ({ n, st: await stat(join(dir, n)).catch(() => null) })))
    found.sort((a, b) => (a.st?.atimeMs ?? 0) - (b.st?.atimeMs ?? 0))
    for (const { n, st } of found) if (st) remember(n, st.size)
    await evict()
  })()

  function remember(name: string, size: number): void {
    const had = used.get(name)
    if (had !== undefined) {
      total -= had
      used.delete(name)
    }
    used.set(name, size)
    total += size
  }

  async function evict(): Promise<void> {
    for (const [name, size] of used) {
      if (total <= maxBytes) break
      used.delete(name)
      total -= size
      await rm(join(dir, name), { force: true })
    }
  }

  async function read(p: string): Promise<Buffer | null> {
    try {
      return await readFile(p)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null
      throw err
    }
  }

  return {
    /** The cached picture, or null. */
    async get(key: string, spec: ResizeSpec): Promise<Buffer | null> {
      await ready
      const p = pathOf(key, spec)
      const body = await read(p)
      if (body) remember(basename(p), body.length)
      return body
    },
    /** The cached picture, made by `make` on a miss; `hit` tells which it was. */
    async getOrMake(
      key: string,
      spec: ResizeSpec,
      make: () => Promise<Buffer>,
    ): Promise<{ body: Buffer; hit: boolean }> {
      const cached = await this.get(key, spec)
      if (cached) return { body: cached, hit: true }
      const p = pathOf(key, spec)
      let flight = inFlight.get(p)
      if (!flight) {
        flight = (async () => {
          const body = await make()
          const tmp = `${p}.${randomUUID()}.tmp`
          await writeFile(tmp, body)
          await rename(tmp, p)
          remember(basename(p), body.length)
          await evict()
          return body
        })().finally(() => inFlight.delete(p))
        inFlight.set(p, flight)
      }
      return { body: await flight, hit: false }
    },
    /** Drops every resized copy of a file, in whichever sizes they were made. */
    async forget(key: string): Promise<void> {
      await ready
      for (const spec of ALL_SPECS) {
        const p = pathOf(key, spec)
        // a copy being made from the file as it was goes too, once written
        await inFlight.get(p)?.catch(() => undefined)
        const name = basename(p)
        const size = used.get(name)
        if (size === undefined) continue
        used.delete(name)
        total -= size
        await rm(join(dir, name), { force: true })
      }
    },
    /** Bytes held now. */
    size: () => total,
  }
}

export type ResizeCache = ReturnType<typeof resizeCache>
