import type { Collection } from '@helong/common'
import { CAMERA_SERVER_ONLY } from '../cameras/record'

/**
 * Who may read which rows and fields of each collection through the query engine. Every scan, joined
 * scans included, ANDs `rowRule` into its WHERE and selects `viewOf` instead of the raw record.
 * Cloud objects read with their own checks and do not pass through here.
 */

/** The caller as SQL: `uid` is the placeholder holding the caller's id. */
export interface Caller {
  signedIn: boolean
  uid: () => string
}

type Access = 'visible' | 'hidden' | 'own'

interface ReadRule {
  /** Rows the caller may read; absent: every row. */
  rows?: (t: string, uid: string) => string
  /** The row is the caller's own (sees fields others do not). */
  own?: (t: string, uid: string) => string
  /** The record as the caller sees it; `own` is the SQL condition above. */
  view?: (doc: string, own: string) => string
  /** How a filter or sort may use a top-level field. */
  field?: (name: string) => Access
}

// Readable without signing in: the fixed vocabulary of the service (categories, services, regions).
const PUBLIC: ReadonlySet<Collection> = new Set(['growcategories', 'tasktypes', 'opendb-city-china'])

const USER_PUBLIC = ['_id', 'nickname', 'avatar_file', 'gender']
const USER_NEVER = ['password', 'token']
const ITEM_PUBLIC = ['_id', 'oid', 'cpid', 'ttid', 'content']
const CAMERA_SECRETS: string[] = [...CAMERA_SERVER_ONLY]

const textArray = (names: string[]) => `'{${names.join(',')}}'::text[]`
const byUser = (t: string, uid: string) => `(${t}.doc ->> 'user_id') = ${uid}`

function orderRows(t: string, uid: string): string {
  return `((${t}.doc ->> 'user_id') = ${uid} OR (${t}.doc ->> 'to_uid') = ${uid}
    OR ((${t}.doc ->> 'status') = 'PAYED' AND (${t}.doc ->> 'area_id') IN
      (SELECT ${t}_a._id FROM "fm-areas" ${t}_a WHERE (${t}_a.doc -> 'workers') ? ${uid})))`
}

const ownOnly: ReadRule = { rows: byUser }
const everyone: ReadRule = {}

const RULES: Partial<Record<Collection, ReadRule>> = {
  growcategories: everyone,
  tasktypes: everyone,
  'opendb-city-china': everyone,
  'farm-lands': everyone,
  'fm-areas': everyone,
  cropland: everyone,
  // A farm's cameras are its owner's and its area administrators' business; viewers go through `fm-camera`.
  'fm-cameras': {
    rows: (t, uid) => `((${t}.doc ->> 'user_id') = ${uid} OR EXISTS (SELECT 1 FROM "fm-areas" ${t}_a
      WHERE (${t}_a.doc -> 'cameras') ? ${t}._id AND ((${t}_a.doc ->> 'user_id') = ${uid} OR (${t}_a.doc -> 'workers') ? ${uid})))`,
    view: (doc) => `(${doc} - ${textArray(CAMERA_SECRETS)})`,
    field: (name) => (CAMERA_SECRETS.includes(name) ? 'hidden' : 'visible'),
  },
  'uni-id-users': {
    own: (t, uid) => `${t}._id = ${uid}`,
    view: (doc, own) => `(CASE WHEN ${own} THEN ${doc} - ${textArray(USER_NEVER)} ELSE
      (SELECT coalesce(jsonb_object_agg(e.key, e.value), '{}'::jsonb) FROM jsonb_each(${doc}) e
        WHERE e.key = ANY(${textArray(USER_PUBLIC)})) END)`,
    field: (name) => (USER_PUBLIC.includes(name) ? 'visible' : USER_NEVER.includes(name) ? 'hidden' : 'own'),
  },
  'user-count': {
    own: byUser,
    // The login address is as private as last_login_ip; the city it resolved to stays visible.
    view: (doc, own) =>
      `(CASE WHEN ${own} THEN ${doc} ELSE hl_coarse_position(${doc} - 'beannum') #- '{ip_city,ip}' END)`,
    field: (name) => (['beannum', 'position', 'ip_city'].includes(name) ? 'own' : 'visible'),
  },
  'fm-followers': {
    rows: (t, uid) => `((${t}.doc ->> 'follow_uid') = ${uid} OR (${t}.doc ->> 'friend_uid') = ${uid})`,
  },
  'fm-sun-log': ownOnly,
  'fm-experience-log': ownOnly,
  'fm-silverbean-log': ownOnly,
  // The mobile is stored sealed; its owner reads it opened through the cloud object `address`.
  'uni-id-address': {
    rows: byUser,
    view: (doc) => `(${doc} - 'mobile')`,
    field: (name) => (name === 'mobile' ? 'hidden' : 'visible'),
  },
  // A delivery's mobile is stored sealed; the order's people read it opened through the cloud object `order`.
  'fm-order': { rows: orderRows, view: (doc) => `(${doc} #- '{delivery,mobile}')` },
  // A paid service is part of the crop's public history; what it cost stays with the order's people.
  'fm-order-item': {
    rows: (t, uid) => `EXISTS (SELECT 1 FROM "fm-order" ${t}_o WHERE ${t}_o._id = (${t}.doc ->> 'oid')
      AND ((${t}_o.doc ->> 'status') <> 'UNPAYED' OR ${orderRows(`${t}_o`, uid)}))`,
    own: (t, uid) =>
      `EXISTS (SELECT 1 FROM "fm-order" ${t}_p WHERE ${t}_p._id = (${t}.doc ->> 'oid') AND ${orderRows(`${t}_p`, uid)})`,
    view: (doc, own) => `(CASE WHEN ${own} THEN ${doc} ELSE
      (SELECT coalesce(jsonb_object_agg(e.key, e.value), '{}'::jsonb) FROM jsonb_each(${doc}) e
        WHERE e.key = ANY(${textArray(ITEM_PUBLIC)})) END)`,
    field: (name) => (ITEM_PUBLIC.includes(name) ? 'visible' : 'own'),
  },
  'fm-worker': {
    rows: (t, uid) => `((${t}.doc ->> 'user_id') = ${uid} OR (${t}.doc -> 'owner_fids') ?| ARRAY(
      SELECT ${t}_f._id FROM "fm-ucenter-farm" ${t}_f WHERE (${t}_f.doc ->> 'user_id') = ${uid}))`,
    own: byUser,
    view: (doc, own) => `(CASE WHEN ${own} THEN ${doc} ELSE ${doc} - 'identity' END)`,
    field: (name) => (name === 'identity' ? 'own' : 'visible'),
  },
}

function ruleOf(coll: Collection, caller: Caller): ReadRule | null {
  if (!caller.signedIn && !PUBLIC.has(coll)) return null
  return RULES[coll] ?? null
}

/** SQL condition on table alias `t`: the rows of `coll` the caller may read. */
export function rowRule(coll: Collection, t: string, caller: Caller): string {
  const rule = ruleOf(coll, caller)
  if (!rule) return 'FALSE'
  return rule.rows ? rule.rows(t, caller.uid()) : 'TRUE'
}

function ownOf(rule: ReadRule, t: string, caller: Caller): string {
  return rule.own && caller.signedIn ? rule.own(t, caller.uid()) : 'FALSE'
}

/** SQL of the record of alias `t` as the caller may see it. */
export function viewOf(coll: Collection, t: string, caller: Caller): string {
  const rule = ruleOf(coll, caller)
  const doc = `${t}.doc`
  if (!rule?.view) return doc
  return rule.view(doc, ownOf(rule, t, caller))
}

/** Wraps the SQL `expr` of top-level field `name` so filters and sorts see what the caller may see. */
export function guardField(coll: Collection, name: string, t: string, caller: Caller, expr: string): string {
  const rule = ruleOf(coll, caller)
  const access = rule?.field ? rule.field(name) : 'visible'
  if (access === 'visible') return expr
  const cond = access === 'own' && rule ? ownOf(rule, t, caller) : 'FALSE'
  return `(CASE WHEN ${cond} THEN ${expr} END)`
}
