import { createServer, type Server, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rm } from 'node:fs/promises'
import { buildServer } from '../server'
import { openTestDb, testSettings } from '../test-helper'
import { testS3 } from './s3-fixture'
import { type s3Storage, storageUnavailable } from './storage'

/** A store that takes connections and never says a word. */
let silent: Server
let endpoint = ''
const sockets = new Set<Socket>()

beforeAll(async () => {
  silent = createServer((s) => {
    sockets.add(s)
    s.on('close', () => sockets.delete(s))
  })
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve))
  endpoint = `http://127.0.0.1:${(silent.address() as { port: number }).port}`
})
afterAll(async () => {
  for (const s of sockets) s.destroy()
  await new Promise((resolve) => silent.close(resolve))
})

describe('an S3 store that never answers', () => {
  it.each([
    ['reading', (s: ReturnType<typeof s3Storage>) => s.get('a/b.jpg')],
    ['writing', (s: ReturnType<typeof s3Storage>) => s.put('a/b.jpg', Buffer.from('x'), 'image/jpeg')],
  ])(
    '%s is refused as unavailable within the deadline, not left hanging',
    async (_, use) => {
      const store = testS3(endpoint, 200, 300)
      await expect(use(store)).rejects.toMatchObject({
        errCode: 'STORAGE_UNAVAILABLE',
        errMsg: '存储暂时不可用',
        status: 503,
      })
    },
    20_000,
  )
})

describe('a file the store cannot give now', () => {
  it('answers 503 "存储暂时不可用", and the answer is not cached', async () => {
    const settings = await testSettings()
    const db = await openTestDb()
    const down = async (): Promise<never> => {
      throw storageUnavailable()
    }
    const app = await buildServer({
      settings,
      db,
      logger: false,
      storage: {
        put: down,
        get: down,
        delete: down,
        // eslint-disable-next-line require-yield
        async *list() {
          throw storageUnavailable()
        },
      },
    })
    try {
      for (const url of ['/files/ab/cd.jpg', '/files/ab/cd.jpg?x-oss-process=image/resize,m_lfit,w_200,h_200']) {
        const r = await app.inject(url)
        expect(r.statusCode).toBe(503)
        expect(r.json()).toEqual({ errCode: 'STORAGE_UNAVAILABLE', errMsg: '存储暂时不可用' })
        expect(r.headers['cache-control'] ?? '').not.toContain('immutable')
      }
    } finally {
      await app.close()
      await db.close()
      await rm(settings.dataDir, { recursive: true, force: true })
    }
  })
})
