import { randomBytes, timingSafeEqual } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { rm, writeFile } from 'node:fs/promises'
import { isAbsolute, join } from 'node:path'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { CloudError } from '../errors'
import type { Db } from '../db/connection'
import type { Settings } from '../settings'
import { isAlive, writeBackup } from './archive'

/** How a command on this machine reaches the server that holds the embedded database. */
export interface Control {
  pid: number
  port: number
  secret: string
}

const controlFile = (settings: Settings) => join(settings.dataDir, 'control.json')
const SECRET_HEADER = 'x-control-secret'

/** The running server's control, when one holds this DATA_DIR's embedded database. */
export function runningServer(settings: Settings): Control | null {
  const file = controlFile(settings)
  if (!existsSync(file)) return null
  const c = JSON.parse(readFileSync(file, 'utf8')) as Control
  return isAlive(c.pid) ? c : null
}

/** Asks the running server to write an archive to `file` (it alone may read its database). */
export async function backupThrough(control: Control, file: string): Promise<{ tables: number; rows: number }> {
  const res = await fetch(`http://127.0.0.1:${control.port}/internal/backup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [SECRET_HEADER]: control.secret },
    body: JSON.stringify({ file }),
  })
  const body = (await res.json()) as { tables: number; rows: number; errMsg?: string }
  if (!res.ok) throw new Error(body.errMsg ?? `the server answered ${res.status}`)
  return body
}

/**
 * With the embedded database, which only this process may open, the server takes backups for the
 * backup command: from loopback, with the secret it leaves in DATA_DIR/control.json (readable by
 * the server's own user only) while it listens.
 */
export function controlRoutes(app: FastifyInstance, opts: { db: Db; settings: Settings }): void {
  if (opts.db.kind !== 'pglite') return
  const secret = Buffer.from(randomBytes(24).toString('hex'))
  const file = controlFile(opts.settings)
  app.addHook('onListen', async () => {
    const { port } = app.server.address() as AddressInfo
    await writeFile(file, JSON.stringify({ pid: process.pid, port, secret: secret.toString() }), { mode: 0o600 })
  })
  app.addHook('onClose', async () => {
    if (runningServer(opts.settings)?.pid === process.pid) await rm(file, { force: true })
  })
  app.post<{ Body: { file?: unknown } }>('/internal/backup', async (request) => {
    const shown = Buffer.from(String(request.headers[SECRET_HEADER] ?? ''))
    const local = ['127.0.0.1', '::1', '::ffff:127.0.0.1'].includes(request.socket.remoteAddress ?? '')
    if (!local || shown.length !== secret.length || !timingSafeEqual(shown, secret)) {
      throw new CloudError('FORBIDDEN', '无权访问', 403)
    }
    const target = request.body?.file
    if (typeof target !== 'string' || !isAbsolute(target))
      throw new CloudError('PARAM_INVALID', '备份文件须为绝对路径', 400)
    const m = await writeBackup(opts.db, opts.settings, target)
    return { tables: m.tables.length, rows: m.tables.reduce((n, t) => n + t.rows, 0) }
  })
}
