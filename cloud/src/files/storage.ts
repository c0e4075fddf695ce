import { mkdir, readFile, rename, writeFile } from 'node:fs/promises'
import { dirname, join, resolve, sep } from 'node:path'
import { randomBytes } from 'node:crypto'
import { GetObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3'
import { CloudError } from '../errors'
import type { Settings } from '../settings'
import { contentTypeForKey } from './types'

export interface StoredFile {
  body: Buffer
  contentType: string
}

/** Where uploaded files live; keys are already-safe relative paths (see keys.ts). */
export interface Storage {
  put(key: string, body: Buffer, contentType: string): Promise<void>
  get(key: string): Promise<StoredFile | null>
}

/** Files under one folder; the content type follows from the key's extension, which uploads set. */
export function diskStorage(root: string): Storage {
  const base = resolve(root)
  const pathOf = (key: string): string => {
    const p = resolve(base, key)
    if (!p.startsWith(base + sep)) throw new Error(`storage key escapes its folder: ${key}`)
    return p
  }
  return {
    async put(key, body) {
      const p = pathOf(key)
      await mkdir(dirname(p), { recursive: true })
      // Write then rename, so a reader never sees half a file.
      const tmp = `${p}.${randomBytes(4).toString('hex')}.tmp`
      await writeFile(tmp, body)
      await rename(tmp, p)
    },
    async get(key) {
      try {
        return { body: await readFile(pathOf(key)), contentType: contentTypeForKey(key) }
      } catch (err) {
        const code = (err as NodeJS.ErrnoException).code
        if (code === 'ENOENT' || code === 'EISDIR' || code === 'ENOTDIR') return null
        throw err
      }
    },
  }
}

export const storageUnavailable = (): CloudError => new CloudError('STORAGE_UNAVAILABLE', '存储暂时不可用', 503)

export function s3Storage(opts: Extract<Settings['storage'], { kind: 's3' }>): Storage {
  const client = new S3Client({
    region: opts.region,
    endpoint: opts.endpoint,
    forcePathStyle: opts.forcePathStyle,
    credentials: { accessKeyId: opts.accessKeyId, secretAccessKey: opts.secretAccessKey },
    requestHandler: {
      connectionTimeout: opts.connectTimeoutMs,
      requestTimeout: opts.requestTimeoutMs,
      throwOnRequestTimeout: true,
    },
  })
  /**
   * Every call ends within the request deadline, retries included (a store that accepts connections
   * and never answers would otherwise hold the request for minutes); a store that does not answer
   * in time, or at all, is unavailable.
   */
  const call = async <T>(run: (abortSignal: AbortSignal) => Promise<T>): Promise<T> => {
    try {
      return await run(AbortSignal.timeout(opts.connectTimeoutMs + opts.requestTimeoutMs))
    } catch (err) {
      // A refusal the store did answer (a missing key, bad credentials) stays what it is.
      const status = (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode
      if (status !== undefined && status < 500) throw err
      throw Object.assign(storageUnavailable(), { cause: err })
    }
  }
  return {
    async put(key, body, contentType) {
      await call((abortSignal) =>
        client.send(new PutObjectCommand({ Bucket: opts.bucket, Key: key, Body: body, ContentType: contentType }), {
          abortSignal,
        }),
      )
    },
    async get(key) {
      try {
        return await call(async (abortSignal) => {
          const out = await client.send(new GetObjectCommand({ Bucket: opts.bucket, Key: key }), { abortSignal })
          if (!out.Body) return null
          const body = Buffer.from(await out.Body.transformToByteArray())
          return { body, contentType: out.ContentType ?? contentTypeForKey(key) }
        })
      } catch (err) {
        const name = (err as { name?: string }).name
        if (name === 'NoSuchKey' || name === 'NotFound') return null
        throw err
      }
    },
  }
}

export function createStorage(settings: Settings): Storage {
  return settings.storage.kind === 's3' ? s3Storage(settings.storage) : diskStorage(join(settings.dataDir, 'files'))
}
