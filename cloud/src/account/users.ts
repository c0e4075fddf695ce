import type { UserCount } from '@helong/common'
import type { Account } from '@helong/common/contract/account'
import type { Queryable } from '../db/connection'
import { findDocs, getDoc, insertDoc, updateDoc } from '../db/docs'
import { newId } from '../db/ids'
import { theRow } from '../db/rows'

export const USERS = 'uni-id-users'
export const COUNTS = 'user-count'
export const CLOSED = 4

export type { Account }

/** Serialises work on one mobile number (registration, binding) across connections and instances. */
export async function lockMobile(tx: Queryable, mobile: string): Promise<void> {
  await tx.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`mobile:${mobile}`])
}

export async function findByMobile(q: Queryable, mobile: string): Promise<Account | null> {
  const found = await findDocs<Account>(q, USERS, { mobile }, { limit: 2 })
  return found.find((a) => a.status !== CLOSED) ?? null
}

export async function getAccount(q: Queryable, uid: string): Promise<Account | null> {
  const acc = await getDoc<Account>(q, USERS, uid)
  return acc && acc.status !== CLOSED ? acc : null
}

async function nextIdNumber(tx: Queryable): Promise<number> {
  const { rows } = await tx.query<{ value: string | number }>(
    `INSERT INTO _counters (name, value) VALUES ('id_number', 100001)
     ON CONFLICT (name) DO UPDATE SET value = _counters.value + 1 RETURNING value`,
  )
  return Number(theRow(rows).value)
}

/** Creates the account record, its secrets row and its counters; run inside one transaction. */
export async function createAccount(
  tx: Queryable,
  a: { mobile: string; nickname?: string; passwordHash: string | null; ip: string },
  now = Date.now(),
): Promise<string> {
  const uid = newId(now)
  const account: Account = {
    _id: uid,
    mobile: a.mobile,
    nickname: a.nickname ?? '',
    gender: 0,
    register_date: now,
    last_login_date: now,
    last_login_ip: a.ip,
  }
  await insertDoc(tx, USERS, account)
  if (a.passwordHash) await setPasswordHash(tx, uid, a.passwordHash)
  const count: UserCount = {
    _id: newId(now),
    user_id: uid,
    id_number: await nextIdNumber(tx),
    level: 1,
    experience: 0,
    level_ext_got: 0,
    beannum: 0,
    farmsize: 0,
    is_worker: false,
    is_shop_master: false,
    follow_me: 0,
    follow_to: 0,
    shortcont_num: 0,
    sun_num: 0,
    sign: '',
  }
  await insertDoc(tx, COUNTS, count)
  return uid
}

export async function touchLogin(q: Queryable, uid: string, ip: string, now = Date.now()): Promise<void> {
  await updateDoc(q, USERS, uid, { last_login_date: now, last_login_ip: ip })
}

export async function getPasswordHash(q: Queryable, uid: string): Promise<string | null> {
  const { rows } = await q.query<{ password_hash: string | null }>(
    'SELECT password_hash FROM _account_secrets WHERE uid = $1',
    [uid],
  )
  return rows[0]?.password_hash ?? null
}

/** An account signed up by SMS has no secrets row until it sets a password. */
export async function setPasswordHash(q: Queryable, uid: string, hash: string): Promise<void> {
  await q.query(
    `INSERT INTO _account_secrets (uid, password_hash) VALUES ($1, $2)
     ON CONFLICT (uid) DO UPDATE SET password_hash = $2`,
    [uid, hash],
  )
}

/** Sets the first password; false when the account has one already. */
export async function addPasswordHash(q: Queryable, uid: string, hash: string): Promise<boolean> {
  const { rows } = await q.query(
    'INSERT INTO _account_secrets (uid, password_hash) VALUES ($1, $2) ON CONFLICT (uid) DO NOTHING RETURNING uid',
    [uid, hash],
  )
  return rows.length > 0
}

export async function deleteSecrets(q: Queryable, uid: string): Promise<void> {
  await q.query('DELETE FROM _account_secrets WHERE uid = $1', [uid])
}

/** Marks the account's mobile as proven by a code; true when it was not proven before. */
export async function proveMobile(q: Queryable, uid: string): Promise<boolean> {
  const { rows } = await q.query('DELETE FROM _unproven_mobiles WHERE uid = $1 RETURNING uid', [uid])
  return rows.length > 0
}
