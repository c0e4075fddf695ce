import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyBaseLogger } from 'fastify'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { insertDoc } from '../db/docs'
import { runJobOnce } from '../jobs/index'
import { fileInventoryJob, fileSweepJob } from '../jobs/files'
import { buildTestServer, call, signUp, type TestServer } from '../test-helper'
import { createStorage } from './storage'
import { storeFile } from './registry'
import { sweepFiles } from './sweep'

let t: TestServer
const DAY = 86_400_000
const log = { info: () => undefined, error: () => undefined } as unknown as FastifyBaseLogger
let jpeg: Buffer

beforeAll(async () => {
  t = await buildTestServer({ FILES_GRACE: '3d' })
  jpeg = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#6a4' } })
    .jpeg()
    .toBuffer()
})
afterAll(() => t.close())

const storage = () => createStorage(t.settings)
const GRACE = 3 * DAY
/** One sweep at `now`; `_job_runs` lets a run through only once a day, so each test moves on by days. */
const sweep = async (now: number) => {
  const job = fileSweepJob({ db: t.db, storage: storage() })
  const ran = await runJobOnce(t.db, job, { settings: t.settings, log }, now)
  await job.idle()
  return ran
}
const served = async (url: string) => (await t.app.inject(url)).statusCode

let clock = Date.now()
/** A time later than any sweep so far. */
const later = (ms = 0) => (clock += DAY + 1 + ms)

async function stored(name: string): Promise<string> {
  const key = `u/sweeper/${name}-${Math.random().toString(16).slice(2, 10)}.jpg`
  await storeFile(t.db, storage(), { key, body: jpeg, contentType: 'image/jpeg' })
  return `/files/${key}`
}

describe('the file sweep', () => {
  it('keeps every file a record names, wherever it is named, and deletes the one nobody names', async () => {
    const me = await signUp(t.app)
    let n = 0
    const places: [string, (url: string) => Promise<unknown>][] = [
      ['a post', (url) => insertDoc(t.db, 'fm-shortcont', { user_id: me.uid, content: 'x', filelist: [url] })],
      ['an avatar', (url) => insertDoc(t.db, 'uni-id-users', { nickname: 'n', avatar_file: { url } })],
      [
        'a plot cover and its pictures',
        (url) => insertDoc(t.db, 'farm-lands', { lands_thumb: url, cam_photos: [{ url, date: 1 }] }),
      ],
      ['a plot banner', (url) => insertDoc(t.db, 'farm-lands', { banner_imgs: [{ url }] })],
      ['an area', (url) => insertDoc(t.db, 'fm-areas', { photos: [{ url }] })],
      ['a crop category', (url) => insertDoc(t.db, 'growcategories', { catepic: [{ url }] })],
      ['a service', (url) => insertDoc(t.db, 'tasktypes', { ttpic: [{ url }] })],
      ['an order report', (url) => insertDoc(t.db, 'fm-order', { status: 'DONE', pictures: [url] })],
      ['a farm application', (url) => insertDoc(t.db, 'fm-ucenter-farm', { document: { url } })],
      // a full address, with a resize asked for, counts as naming the file
      [
        "a plot's picture history",
        (url) =>
          t.db.query(`INSERT INTO plot_pictures (flid, uid, url, date) VALUES ('p', '', $1, $2)`, [
            `https://farm.example${url}?x-oss-process=image/resize,w_200`,
            (n += 1),
          ]),
      ],
      [
        'a chat picture',
        (url) =>
          t.db.query(
            `INSERT INTO chat_messages (_id, from_uid, to_uid, type, content, url, stime, ctime) VALUES ($1, 'a', 'b', 1, '', $2, 1, 1)`,
            [`m${(n += 1)}`, url],
          ),
      ],
      [
        'feedback',
        (url) =>
          t.db.query(`INSERT INTO feedback (id, uid, content, images, created_at) VALUES ($1, 'a', 'x', $2, 1)`, [
            `f${(n += 1)}`,
            JSON.stringify([url]),
          ]),
      ],
    ]
    // several rows of each, so that the sweep's pages of two rows end inside every table
    const urls: [string, string][] = []
    for (const [name, place] of places) {
      for (let i = 0; i < 3; i++) {
        const url = await stored(name.replace(/\W+/g, '-'))
        await place(url)
        urls.push([name, url])
      }
    }
    const nobodys = await stored('nobodys')

    for (const now of [later(), later(GRACE)])
      await sweepFiles(t.db, storage(), { now, graceMs: GRACE, log, pageRows: 2 })
    for (const [name, url] of urls) expect([name, await served(url)]).toEqual([name, 200])
    expect(await served(nobodys)).toBe(404)
  })

  it("lets a removed post and a closed account's avatar go after the grace period, with their resized copies", async () => {
    const me = await signUp(t.app)
    const [pic, avatar, kept] = [await stored('post'), await stored('avatar'), await stored('kept')]
    const post = await call(t.app, me.token, 'fm-shortcont', 'add', { content: '看看', filelist: [pic] })
    expect(post.status).toBe(200)
    expect((await call(t.app, me.token, 'account', 'updateUser', { avatar_file: { url: avatar } })).status).toBe(200)
    const resized = `${pic}?x-oss-process=image/resize,m_fill,w_100,h_100`
    expect(await served(resized)).toBe(200)

    await sweep(later())
    expect((await call(t.app, me.token, 'fm-shortcont', 'remove', post.body.id)).status).toBe(200)
    expect((await call(t.app, me.token, 'account', 'closeAccount')).status).toBe(200)
    await sweep(later())
    // within the grace period they are still there: a restored backup would find them
    for (const url of [pic, avatar, resized]) expect(await served(url)).toBe(200)
    // named again in time, a file stays
    await insertDoc(t.db, 'fm-shortcont', { user_id: 'someone', content: 'y', filelist: [kept] })

    // two instances sweeping at once: one does it
    const now = later(GRACE)
    const runs = await Promise.all([sweep(now), sweep(now)])
    expect(runs.filter(Boolean)).toHaveLength(1)
    for (const url of [pic, avatar]) {
      const res = await t.app.inject(url)
      expect(res.statusCode).toBe(404)
      expect(res.headers['cache-control'] ?? '').not.toContain('immutable')
      expect(existsSync(join(t.settings.dataDir, 'files', url.slice('/files/'.length)))).toBe(false)
    }
    await vi.waitFor(async () => expect(await served(resized)).toBe(404))
    expect(await served(kept)).toBe(200)
    const { rows } = await t.db.query<{ key: string }>('SELECT key FROM _files WHERE deleted_at IS NOT NULL')
    expect(rows.map((r) => `/files/${r.key}`)).toEqual(expect.arrayContaining([pic, avatar]))
  })

  it('takes in files stored before the register was kept, ours only, and gives them the whole grace period', async () => {
    const old = 'u/earlier/old-0123456789.jpg'
    const foreign = 'elsewhere/theirs.jpg'
    await storage().put(old, jpeg, 'image/jpeg')
    await storage().put(foreign, jpeg, 'image/jpeg')
    const inventory = fileInventoryJob({ db: t.db, storage: storage() })
    expect(await runJobOnce(t.db, inventory, { settings: t.settings, log }, later())).toBe(true)
    await inventory.idle()
    const { rows } = await t.db.query<{ key: string }>('SELECT key FROM _files WHERE key = ANY($1)', [[old, foreign]])
    expect(rows.map((r) => r.key)).toEqual([old])

    await sweep(later())
    expect(await served(`/files/${old}`)).toBe(200)
    await sweep(later(GRACE))
    expect(await served(`/files/${old}`)).toBe(404)
    expect(await served(`/files/${foreign}`)).toBe(200)
  })
})
