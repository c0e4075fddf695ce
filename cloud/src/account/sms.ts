import { randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Queryable } from '../db/connection'
import { CloudError } from '../errors'
import type { Settings } from '../settings'
import { sha256 } from './tokens'

export const SMS_TTL_MS = 5 * 60_000
export const SMS_MAX_TRIES = 5

const codeHash = (mobile: string, code: string) => sha256(`${mobile}:${code}`)

const consoleOutbox = new Map<string, string>()
const OUTBOX_MAX = 200

/** The last code the console provider "sent" to `mobile` (the demo and tests read it here). */
export function peekConsoleSms(mobile: string): string | undefined {
  return consoleOutbox.get(mobile)
}

async function deliver(settings: Settings, log: FastifyBaseLogger, mobile: string, code: string): Promise<void> {
  const sms = settings.sms
  if (sms.provider === 'console') {
    if (consoleOutbox.size >= OUTBOX_MAX) consoleOutbox.delete(consoleOutbox.keys().next().value as string)
    consoleOutbox.set(mobile, code)
    // At warn, so the demo shows codes whatever LOG_LEVEL says; a real provider never logs them.
    log.warn({ mobile, code }, 'sms code (console provider)')
    return
  }
  const res = await fetch(sms.url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-api-key': sms.apiKey },
    body: JSON.stringify({ mobile, code }),
    signal: AbortSignal.timeout(10_000),
  })
  if (!res.ok) throw new Error(`sms provider answered ${res.status}`)
}

/** Creates a fresh code for `mobile` (replacing any earlier one) and sends it. */
export async function sendCode(
  q: Queryable,
  settings: Settings,
  log: FastifyBaseLogger,
  mobile: string,
  now = Date.now(),
): Promise<void> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  // One live code per mobile: sends are already limited to one a minute per mobile.
  await q.query('DELETE FROM _sms_codes WHERE mobile = $1', [mobile])
  await q.query(
    'INSERT INTO _sms_codes (mobile, code_hash, expires_at, attempts, created_at) VALUES ($1, $2, $3, 0, $4)',
    [mobile, codeHash(mobile, code), now + SMS_TTL_MS, now],
  )
  try {
    await deliver(settings, log, mobile, code)
  } catch (err) {
    log.error({ err, mobile }, 'sms delivery failed')
    await q.query('DELETE FROM _sms_codes WHERE mobile = $1', [mobile])
    throw new CloudError('SMS_SEND_FAILED', '验证码发送失败，请稍后再试', 502)
  }
}

/**
 * Checks and consumes the code of `mobile`. Each check spends one of the code's tries first, in its
 * own statement, so a wrong guess counts even when the caller's work is rolled back; a right code
 * is deleted, so it works once.
 */
export async function checkCode(q: Queryable, mobile: string, code: string, now = Date.now()): Promise<void> {
  const { rows } = await q.query<{ code_hash: string; attempts: number }>(
    `UPDATE _sms_codes SET attempts = attempts + 1
     WHERE mobile = $1 AND expires_at > $2 AND attempts < $3
     RETURNING code_hash, attempts`,
    [mobile, now, SMS_MAX_TRIES],
  )
  const [row] = rows
  if (!row) {
    const left = await q.query('SELECT 1 FROM _sms_codes WHERE mobile = $1 AND expires_at > $2', [mobile, now])
    if (left.rows.length > 0) throw new CloudError('SMS_CODE_EXHAUSTED', '验证码错误次数过多，请重新获取')
    throw new CloudError('SMS_CODE_INVALID', '验证码已失效，请重新获取')
  }
  const given = Buffer.from(codeHash(mobile, code))
  if (!timingSafeEqual(given, Buffer.from(row.code_hash))) {
    throw new CloudError('SMS_CODE_ERROR', '验证码错误')
  }
  const used = await q.query('DELETE FROM _sms_codes WHERE mobile = $1 AND code_hash = $2 RETURNING mobile', [
    mobile,
    row.code_hash,
  ])
  if (used.rows.length === 0) throw new CloudError('SMS_CODE_INVALID', '验证码已失效，请重新获取')
}
