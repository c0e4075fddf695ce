import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { createHash, randomBytes } from 'node:crypto'
import type { S3Client } from '@aws-sdk/client-s3'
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
  /** Removes the files; a key that is not there is no error. */
  delete(keys: string[]): Promise<void>
  /** Every stored key, a page at a time, in no promised order. */
  list(): AsyncIterable<string[]>
}

/** Keys one store call deletes (S3 takes at most 1000 a request). */
export const DELETE_BATCH = 1000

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
    async delete(keys) {
      for (const key of keys) await rm(pathOf(key), { force: true })
    },
    async *list() {
      const page: string[] = []
      let entries
      try {
        entries = await readdir(base, { recursive: true, withFileTypes: true })
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return
        throw err
      }
      for (const e of entries) {
        // a file being written is not stored yet
        if (!e.isFile() || e.name.endsWith('.tmp')) continue
        page.push(relative(base, join(e.parentPath, e.name)).split(sep).join('/'))
        if (page.length >= DELETE_BATCH) yield page.splice(0)
      }
      if (page.length) yield page
    },
  }
}

export const storageUnavailable = (): CloudError => new CloudError('STORAGE_UNAVAILABLE', '存储暂时不可用', 503)

type S3 = typeof import('@aws-sdk/client-s3')
let s3Library: Promise<S3> | undefined
/** The S3 client library (many megabytes of code) loads with the first store call, never on local disk. */
const loadS3 = (): Promise<S3> => (s3Library ??= import('@aws-sdk/client-s3'))

export function s3Storage(opts: Extract<Settings['storage'], { kind: 's3' }>): Storage {
  let made: Promise<{ s3: S3; client: S3Client }> | undefined
  const connect = () => (made ??= loadS3().then((s3) => ({ s3, client: newClient(s3, opts) })))
  /**
   * Every call ends within the request deadline, retries included (a store that accepts connections
   * and never answers would otherwise hold the request for minutes); a store that does not answer
   * in time, or at all, is unavailable.
   */
  const call = async <T>(run: (s3: S3, client: S3Client, abortSignal: AbortSignal) => Promise<T>): Promise<T> => {
    try {
      const { s3, client } = await connect()
      return await run(s3, client, AbortSignal.timeout(opts.connectTimeoutMs + opts.requestTimeoutMs))
    } catch (err) {
      // A refusal the store did answer (a missing key, bad credentials) stays what it is.
      const status = (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode
      if (status !== undefined && status < 500) throw err
      throw Object.assign(storageUnavailable(), { cause: err })
    }
  }
  return {
    async put(key, body, contentType) {
      await call((s3, client, abortSignal) =>
        client.send(new s3.PutObjectCommand({ Bucket: opts.bucket, Key: key, Body: body, ContentType: contentType }), {
          abortSignal,
        }),
      )
    },
    async get(key) {
      try {
        return await call(async (s3, client, abortSignal) => {
          const out = await client.send(new s3.GetObjectCommand({ Bucket: opts.bucket, Key: key }), { abortSignal })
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
    async delete(keys) {
      for (let i = 0; i < keys.length; i += DELETE_BATCH) {
        const batch = keys.slice(i, i + DELETE_BATCH)
        const out = await call((s3, client, abortSignal) =>
          client.send(
            new s3.DeleteObjectsCommand({
              Bucket: opts.bucket,
              Delete: { Objects: batch.map((Key) => ({ Key })), Quiet: true },
            }),
            { abortSignal },
          ),
        )
        // A key that was not there is deleted already; anything else the store refused is not.
        const failed = (out.Errors ?? []).filter((e) => e.Code !== 'NoSuchKey')
        if (failed.length) {
          throw new Error(
            `the store refused to delete ${failed.length} files, first ${failed[0]!.Key}: ${failed[0]!.Code}`,
          )
        }
      }
    },
    async *list() {
      let token: string | undefined
      do {
        const out = await call((s3, client, abortSignal) =>
          client.send(new s3.ListObjectsV2Command({ Bucket: opts.bucket, ContinuationToken: token }), { abortSignal }),
        )
        const keys = (out.Contents ?? []).flatMap((o) => (o.Key ? [o.Key] : []))
        if (keys.length) yield keys
        token = out.IsTruncated ? out.NextContinuationToken : undefined
      } while (token)
    },
  }
}

function newClient(s3: S3, opts: Extract<Settings['storage'], { kind: 's3' }>): S3Client {
  const client = new s3.S3Client({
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
  // Multi-object delete carries Content-MD5 (signed with the rest), as S3 documents it and several
  // S3-compatible stores insist on; the SDK's newer checksum alone is refused by some of them.
  client.middlewareStack.add(
    (next, context) => async (args) => {
      const request = args.request as { headers?: Record<string, string>; body?: unknown }
      if (context.commandName === 'DeleteObjectsCommand' && request.headers && typeof request.body === 'string') {
        request.headers['content-md5'] = createHash('md5').update(request.body).digest('base64')
      }
      return next(args)
    },
    { step: 'build', name: 'deleteObjectsContentMd5' },
  )
  return client
}

export function createStorage(settings: Settings): Storage {
  return settings.storage.kind === 's3' ? s3Storage(settings.storage) : diskStorage(join(settings.dataDir, 'files'))
}
