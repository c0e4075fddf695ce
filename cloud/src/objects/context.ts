import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/connection'
import type { Settings } from '../settings'
import type { Storage } from '../files/storage'
import type { ChatServices } from '../chat/service'
import { CloudError, tokenMissing } from '../errors'
import { verifyToken } from '../account/tokens'
import type { SessionCache } from '../account/session-cache'

/** Who is calling, as far as the bearer token tells. */
export interface Caller {
  uid: string | null
  /** Why `uid` is null although a token was sent (expired or unknown). */
  tokenError: CloudError | null
  token: string | null
  requireUid(): string
}

export interface Ctx extends Caller {
  db: Db
  settings: Settings
  storage: Storage
  ip: string
  log: FastifyBaseLogger
  /** Live delivery and notifications (absent where a caller runs objects without a server). */
  chat?: ChatServices
}

export type Method = (ctx: Ctx, ...args: unknown[]) => Promise<unknown>
export type CloudObject = Record<string, Method>

function caller(uid: string | null, token: string | null, tokenError: CloudError | null): Caller {
  return {
    uid,
    token,
    tokenError,
    requireUid() {
      if (uid === null) throw tokenError ?? tokenMissing()
      return uid
    },
  }
}

export const ANONYMOUS: Caller = caller(null, null, null)

/** Reads `Authorization: Bearer <token>`; a malformed header counts as an invalid token. */
export async function resolveCaller(
  db: Db,
  authorization: string | undefined,
  sessions?: SessionCache,
): Promise<Caller> {
  if (!authorization) return ANONYMOUS
  const token = /^Bearer\s+(\S+)\s*$/i.exec(authorization)?.[1]
  if (!token) return caller(null, null, new CloudError('TOKEN_INVALID', '登录已失效，请重新登录', 401))
  const found = await verifyToken(db, token, Date.now(), sessions)
  if (found instanceof CloudError) return caller(null, token, found)
  return caller(found.uid, token, null)
}
