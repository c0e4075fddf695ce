import type { Address, Region } from '@helong/common'
import type { Queryable } from '../db/connection'
import { deleteDoc, findDocs, getDoc, insertDoc, updateDoc } from '../db/docs'
import { seal, unseal } from '../address/secret'
import { CloudError } from '../errors'
import { lockKey } from '../farm/counters'
import type { Ctx } from './context'
import { address as contract, type AddressForm, type OwnAddress } from '@helong/common/contract/address'
import { implement } from './implement'

const ADDRESSES = 'uni-id-address'
/** An address book holds at most this many addresses. */
export const MAX_ADDRESSES = 50
type Form = AddressForm

// City-level entries that only group districts; a written address leaves them out.
const GROUPING_CITIES = new Set(['市辖区', '县', '省直辖县级行政区划', '自治区直辖县级行政区划'])

type Stored = Address & { create_date: number; update_date?: number }
/** An address as its owner reads it: the mobile opened, nothing else of the server's. */
export type { OwnAddress }

async function region(q: Queryable, code: string): Promise<Region | null> {
  return (await findDocs<Region>(q, 'opendb-city-china', { code }, { limit: 1 }))[0] ?? null
}

/** Province and city codes and the written address, from the district's place in the region data. */
async function placeOf(q: Queryable, f: Form) {
  const area = await region(q, f.area_code)
  const city = area?.type === 2 ? await region(q, area.parent_code) : null
  const province = city ? await region(q, city.parent_code) : null
  if (!area || !city || !province) throw new CloudError('AREA_UNKNOWN', '请选择正确的省市区')
  const cityName = GROUPING_CITIES.has(city.name) ? '' : city.name
  return {
    province_code: province.code,
    city_code: city.code,
    area_code: area.code,
    formatted_address: province.name + cityName + area.name + f.address,
  }
}

function opened(ctx: Ctx, a: Stored): OwnAddress {
  return { ...a, mobile: unseal(ctx.settings.addressKey, a.mobile) ?? '' }
}

const mine = (q: Queryable, uid: string) => findDocs<Stored>(q, ADDRESSES, { user_id: uid }, { sort: [['_id', 'asc']] })

/** Someone else's id answers as an unknown one: the book of others stays invisible. */
async function ownAddress(q: Queryable, uid: string, id: string, forUpdate = false): Promise<Stored> {
  const a = await getDoc<Stored>(q, ADDRESSES, id, { forUpdate })
  if (!a || a.user_id !== uid) throw new CloudError('ADDRESS_NOT_FOUND', '地址不存在或已删除', 404)
  return a
}

/**
 * Makes `id` the only default of the user's book; with `id` null, keeps the current default or,
 * when there is none, marks the newest address.
 */
async function settleDefault(tx: Queryable, uid: string, id: string | null): Promise<void> {
  const book = await mine(tx, uid)
  if (book.length === 0) return
  const target = id ?? book.find((a) => a.is_default)?._id ?? book[book.length - 1]!._id
  for (const a of book)
    if (a.is_default && a._id !== target) await updateDoc(tx, ADDRESSES, a._id, { is_default: false })
  const chosen = book.find((a) => a._id === target)
  if (chosen && !chosen.is_default) await updateDoc(tx, ADDRESSES, target, { is_default: true })
}

function inBook<T>(ctx: Ctx, fn: (tx: Queryable, uid: string) => Promise<T>): Promise<T> {
  const uid = ctx.requireUid()
  return ctx.db.transaction(async (tx) => {
    await lockKey(tx, `address:${uid}`)
    return fn(tx, uid)
  })
}

export const address = implement(contract, {
  /** Creates an address for the caller; the first one, or one marked so, becomes the default. */
  async add(ctx, f) {
    return inBook(ctx, async (tx, uid) => {
      const book = await mine(tx, uid)
      if (book.length >= MAX_ADDRESSES) throw new CloudError('ADDRESS_LIMIT', `最多保存${MAX_ADDRESSES}个地址`)
      const id = await insertDoc(tx, ADDRESSES, {
        user_id: uid,
        name: f.name,
        mobile: seal(ctx.settings.addressKey, f.mobile),
        address: f.address,
        ...(await placeOf(tx, f)),
        is_default: false,
        create_date: Date.now(),
      })
      await settleDefault(tx, uid, f.is_default || book.length === 0 ? id : null)
      return { errCode: 0, errMsg: '新增成功', id }
    })
  },

  /** Replaces the fields of one of the caller's addresses. */
  async edit(ctx, id, f) {
    return inBook(ctx, async (tx, uid) => {
      const before = await ownAddress(tx, uid, id, true)
      await updateDoc(tx, ADDRESSES, id, {
        name: f.name,
        mobile: seal(ctx.settings.addressKey, f.mobile),
        address: f.address,
        ...(await placeOf(tx, f)),
        is_default: before.is_default,
        update_date: Date.now(),
      })
      // Unmarking the default hands the mark to the newest other address; a lone address keeps it.
      if (f.is_default) await settleDefault(tx, uid, id)
      else if (before.is_default) {
        const others = (await mine(tx, uid)).filter((a) => a._id !== id)
        await settleDefault(tx, uid, others.at(-1)?._id ?? id)
      }
      return { errCode: 0, errMsg: '修改成功' }
    })
  },

  /** Deletes one of the caller's addresses; a deleted default passes its mark to the newest one left. */
  async remove(ctx, id) {
    return inBook(ctx, async (tx, uid) => {
      await ownAddress(tx, uid, id, true)
      await deleteDoc(tx, ADDRESSES, id)
      await settleDefault(tx, uid, null)
      return { errCode: 0, errMsg: '删除成功' }
    })
  },

  async setDefault(ctx, id) {
    return inBook(ctx, async (tx, uid) => {
      await ownAddress(tx, uid, id, true)
      await settleDefault(tx, uid, id)
      return { errCode: 0, errMsg: '设置成功' }
    })
  },

  /** A page of the caller's addresses in the book's order, mobiles opened. */
  async list(ctx, page) {
    const uid = ctx.requireUid()
    const rows = await findDocs<Stored>(
      ctx.db,
      ADDRESSES,
      { user_id: uid },
      { sort: [['_id', 'asc']], skip: page.skip, limit: page.limit },
    )
    return { data: rows.map((a) => opened(ctx, a)) }
  },

  /** One of the caller's addresses, as the edit page fills its form. */
  async get(ctx, id) {
    return opened(ctx, await ownAddress(ctx.db, ctx.requireUid(), id))
  },
})
