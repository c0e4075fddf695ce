import { readdir, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/connection'
import type { Settings } from '../settings'
import { writeBackup } from './archive'

const DAY_MS = 86_400_000
const CHECK_MS = 3_600_000
const FIRST_CHECK_MS = 300_000
const NAME = /^helong-\d{8}-\d{9}\.tar\.gz$/

/** `20270102-000505007`: the moment in UTC to the millisecond, so names sort by time and never repeat. */
const stamp = (t: number) => new Date(t).toISOString().replace(/[-:.]/g, '').replace('T', '-').slice(0, 18)

/** Archives of the daily backup in `dir`, newest first. */
export async function dailyArchives(dir: string): Promise<{ name: string; at: number }[]> {
  const names = await readdir(dir).catch(() => [] as string[])
  const found = await Promise.all(
    names.filter((n) => NAME.test(n)).map(async (name) => ({ name, at: (await stat(join(dir, name))).mtimeMs })),
  )
  return found.sort((a, b) => b.at - a.at)
}

/** Writes today's archive when the newest is a day old, then keeps only the newest `keep`. */
export async function backupIfDue(db: Db, settings: Settings, now = Date.now()): Promise<string | null> {
  const { dir, keep } = settings.backup
  const before = await dailyArchives(dir)
  if (before[0] && now - before[0].at < DAY_MS) return null
  const file = join(dir, `helong-${stamp(now)}.tar.gz`)
  await writeBackup(db, settings, file)
  for (const old of (await dailyArchives(dir)).slice(keep)) await rm(join(dir, old.name), { force: true })
  return file
}

/**
 * The daily backup of the embedded database: checked soon after start and every hour, so a machine that
 * was off at the usual time catches up. A server database is backed up by its own tooling or by
 * `npm run backup` from a scheduler.
 */
export function startDailyBackups(db: Db, settings: Settings, log: FastifyBaseLogger): { stop(): Promise<void> } {
  if (db.kind !== 'pglite' || settings.backup.keep <= 0) return { stop: async () => undefined }
  let running: Promise<unknown> = Promise.resolve()
  const check = () => {
    running = backupIfDue(db, settings).then(
      (file) => file && log.info({ file }, 'daily backup written'),
      (err: unknown) => log.error({ err }, 'daily backup failed'),
    )
  }
  // the first look waits a little, so a start is not slowed by it
  const first = setTimeout(check, FIRST_CHECK_MS)
  const timer = setInterval(check, CHECK_MS)
  first.unref()
  timer.unref()
  return {
    async stop() {
      clearTimeout(first)
      clearInterval(timer)
      await running
    },
  }
}
