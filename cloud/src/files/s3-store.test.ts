import { createHash } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testS3 } from './s3-fixture'

/**
 * Just enough of an S3 bucket (path style): put, get, multi-object delete (which, like several
 * S3-compatible stores, wants a Content-MD5), and listing two keys a page.
 */
const objects = new Map<string, Buffer>()
const deleteCalls: string[][] = []
const refused = new Set<string>()
let server: Server
let endpoint = ''

const xmlKeys = (xml: string) => [...xml.matchAll(/<Key>([^<]*)<\/Key>/g)].map((m) => m[1]!)

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url!, 'http://s3')
    const key = decodeURIComponent(url.pathname.replace(/^\/pics\/?/, ''))
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const body = Buffer.concat(chunks)
      res.setHeader('content-type', 'application/xml')
      if (req.method === 'PUT') {
        objects.set(key, body)
        return res.end()
      }
      if (req.method === 'POST' && url.searchParams.has('delete')) {
        const keys = xmlKeys(body.toString())
        deleteCalls.push(keys)
        const md5 = createHash('md5').update(body).digest('base64')
        if (req.headers['content-md5'] !== md5) {
          res.statusCode = 400
          return res.end('<?xml version="1.0"?><Error><Code>InvalidDigest</Code></Error>')
        }
        const errors = keys.filter((k) => refused.has(k))
        for (const k of keys) if (!refused.has(k)) objects.delete(k)
        const errXml = errors.map((k) => `<Error><Key>${k}</Key><Code>AccessDenied</Code></Error>`).join('')
        return res.end(`<?xml version="1.0"?><DeleteResult>${errXml}</DeleteResult>`)
      }
      if (req.method === 'GET' && url.searchParams.get('list-type') === '2') {
        const all = [...objects.keys()].sort()
        const from = Number(url.searchParams.get('continuation-token') ?? 0)
        const page = all.slice(from, from + 2)
        const more = from + 2 < all.length
        return res.end(
          `<?xml version="1.0"?><ListBucketResult><Name>pics</Name><KeyCount>${page.length}</KeyCount>` +
            page.map((k) => `<Contents><Key>${k}</Key><Size>1</Size></Contents>`).join('') +
            `<IsTruncated>${more}</IsTruncated>${more ? `<NextContinuationToken>${from + 2}</NextContinuationToken>` : ''}` +
            '</ListBucketResult>',
        )
      }
      if (req.method === 'GET' && objects.has(key)) {
        res.setHeader('content-type', 'image/jpeg')
        return res.end(objects.get(key))
      }
      res.statusCode = 404
      res.end('<?xml version="1.0"?><Error><Code>NoSuchKey</Code><Message>gone</Message></Error>')
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  endpoint = `http://127.0.0.1:${(server.address() as { port: number }).port}`
})
afterAll(() => new Promise((resolve) => server.close(resolve)))

const store = () => testS3(endpoint, 2000, 5000)

describe('deleting from an S3 store', () => {
  it('lists every key across pages and deletes in batches of at most 1000, a missing key being no error', async () => {
    const s = store()
    for (const k of ['u/a/1.jpg', 'u/a/2.jpg', 'cam/c/3.jpg']) await s.put(k, Buffer.from(k), 'image/jpeg')
    const listed: string[] = []
    for await (const page of s.list()) listed.push(...page)
    expect(listed.sort()).toEqual(['cam/c/3.jpg', 'u/a/1.jpg', 'u/a/2.jpg'])

    const many = Array.from({ length: 1001 }, (_, i) => `u/gone/${i}.jpg`)
    deleteCalls.length = 0
    await s.delete(['u/a/1.jpg', 'cam/c/3.jpg', ...many])
    expect(deleteCalls.map((c) => c.length)).toEqual([1000, 3])
    expect(await s.get('u/a/1.jpg')).toBeNull()
    expect(await s.get('cam/c/3.jpg')).toBeNull()
    expect((await s.get('u/a/2.jpg'))?.body.toString()).toBe('u/a/2.jpg')
  })

  it('fails when the store refuses to delete a file, so the sweep tries again', async () => {
    const s = store()
    await s.put('u/a/kept.jpg', Buffer.from('x'), 'image/jpeg')
    refused.add('u/a/kept.jpg')
    await expect(s.delete(['u/a/kept.jpg'])).rejects.toThrow(/refused to delete 1 files.*AccessDenied/)
    expect(await s.get('u/a/kept.jpg')).not.toBeNull()
  })
})
