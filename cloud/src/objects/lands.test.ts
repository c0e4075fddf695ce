import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getDoc, insertDoc, updateDoc } from '../db/docs'
import { checkLedger } from '../ledger/check'
import { countOf, giveBeans, marketFixture } from '../market/fixtures'
import { GIFT_CODE } from '../market/giftcode'
import { ownerShare, YEAR_MS, type MarketPlot } from '../market/rent'
import { buildTestServer, call, signUp, type TestServer } from '../test-helper'

let t: TestServer
let owner: { uid: string; token: string }
let buyer: { uid: string; token: string }
let other: { uid: string; token: string }
let ids: Record<(typeof CODES)[number] | 'U1' | 'D1', string>

const CODES = ['A1', 'A2', 'A3', 'A4', 'R1', 'R2', 'G1', 'C1'] as const

const buy = (token: string, id: string, kind?: string) =>
  call(t.app, token, 'lands', 'buyLand', id, ...(kind ? [kind] : []))
const renew = (token: string, id: string, expiry: number) => call(t.app, token, 'lands', 'renewLand', id, expiry)
const plot = (id: string) => getDoc<MarketPlot>(t.db, 'farm-lands', id) as Promise<MarketPlot>

beforeAll(async () => {
  t = await buildTestServer()
  ;[owner, buyer, other] = [await signUp(t.app), await signUp(t.app), await signUp(t.app)]
  ;({ ids } = await marketFixture(t.db, owner.uid, [
    ...CODES.map((landcode) => ({ landcode })),
    { landcode: 'U1', status: 0 },
    { landcode: 'D1' },
  ]))
  await giveBeans(t.db, buyer.uid, 100000)
  await giveBeans(t.db, other.uid, 100000)
})
afterAll(() => t.close())

describe('lands.buyLand', () => {
  it('rents a free plot for a year: buyer debited, owner credited the price less commission, both logged', async () => {
    const before = Date.now()
    const { status, body } = await buy(buyer.token, ids.A1, 'myself')
    expect(status).toBe(200)
    expect(body).toMatchObject({ errCode: 0, fmid: ids.A1 })
    const p = await plot(ids.A1)
    expect(p).toMatchObject({ is_rent: true, rentuid: buyer.uid })
    expect(p.expire_date).toBeGreaterThanOrEqual(before + YEAR_MS)
    expect(body.expire_date).toBe(p.expire_date)
    expect(await countOf(t.db, buyer.uid)).toEqual({ beannum: 90000, farmsize: 30 })
    // 10000 is 8000 rent plus the farm's 25 % commission.
    expect((await countOf(t.db, owner.uid)).beannum).toBe(8000)
    const { rows } = await t.db.query<{ doc: { comment: string; bnum: number; type: number } }>(
      `SELECT doc FROM "fm-silverbean-log" WHERE doc->>'user_id' = ANY($1) AND doc->>'comment' LIKE '%A1%' ORDER BY doc->>'type'`,
      [[buyer.uid, owner.uid]],
    )
    expect(rows.map((r) => [r.doc.type, r.doc.bnum])).toEqual([
      [1, 8000],
      [2, 10000],
    ])
    expect(await checkLedger(t.db)).toEqual([])
  })

  it.each([
    [0, 10000, 10000],
    [20, 36000, 30000],
    [25, 99999, 79999],
  ])('owner share at %i %% of %i is %i', (ratio, price, share) => {
    expect(ownerShare(price, ratio)).toBe(share)
  })

  it('renews the own plot from its expiry, or from now once it has run out', async () => {
    const now = Date.now()
    await updateDoc(t.db, 'farm-lands', ids.R1, { is_rent: true, rentuid: buyer.uid, expire_date: now + 10 * 86400000 })
    await updateDoc(t.db, 'farm-lands', ids.R2, { is_rent: true, rentuid: buyer.uid, expire_date: now - 10 * 86400000 })
    const size = (await countOf(t.db, buyer.uid)).farmsize
    expect((await renew(buyer.token, ids.R1, now + 10 * 86400000)).body.errCode).toBe(0)
    expect((await plot(ids.R1)).expire_date).toBe(now + 10 * 86400000 + YEAR_MS)
    expect((await renew(buyer.token, ids.R2, now - 10 * 86400000)).body.errCode).toBe(0)
    expect((await plot(ids.R2)).expire_date).toBeGreaterThanOrEqual(now + YEAR_MS)
    expect((await plot(ids.R2)).expire_date).toBeLessThan(now + YEAR_MS + 60000)
    expect((await countOf(t.db, buyer.uid)).farmsize).toBe(size)
    expect(await checkLedger(t.db)).toEqual([])
  })

  it('never turns a repeated purchase into a renewal, and renews once for one stated expiry', async () => {
    const keen = await signUp(t.app)
    await giveBeans(t.db, keen.uid, 100000)
    const bought = await Promise.all([1, 2, 3].map(() => buy(keen.token, ids.D1, 'myself')))
    expect(bought.map((b) => b.body.errCode).sort()).toEqual([0, 'LAND_OWNED', 'LAND_OWNED'])
    const { expire_date } = await plot(ids.D1)
    const renewed = await Promise.all([1, 2].map(() => renew(keen.token, ids.D1, Number(expire_date))))
    expect(renewed.map((r) => r.body.errCode).sort()).toEqual([0, 'RENEW_STALE'])
    expect((await plot(ids.D1)).expire_date).toBe(Number(expire_date) + YEAR_MS)
    expect((await renew(buyer.token, ids.D1, Number(expire_date) + YEAR_MS)).status).toBe(403)
    expect(await checkLedger(t.db)).toEqual([])
  })

  it('refuses with a clear message and changes nothing', async () => {
    const poor = await signUp(t.app)
    await giveBeans(t.db, poor.uid, 9999)
    const cases: [string, { token: string }, string, string | undefined, string, string][] = [
      ['not enough beans', poor, ids.A2, 'myself', 'BEAN_NOT_ENOUGH', '银豆余额不足'],
      ['a rented plot', other, ids.A1, 'myself', 'LAND_RENTED', '该地块已被他人租用'],
      ["renewing another's plot", other, ids.R1, undefined, 'LAND_RENTED', '该地块已被他人租用'],
      ['a gift of the own plot', buyer, ids.A1, 'tofriend', 'LAND_RENTED', '该地块已被他人租用'],
      ['an unlisted plot', other, ids.U1, 'myself', 'LAND_UNLISTED', '该地块已下架'],
      ['an unknown plot', other, 'ffffffffffffffffffffffff', 'myself', 'LAND_NOT_FOUND', '地块不存在'],
    ]
    for (const [name, who, id, kind, errCode, errMsg] of cases) {
      const beforePlot = await plot(id)
      const beans = [
        await countOf(t.db, buyer.uid),
        await countOf(t.db, other.uid),
        await countOf(t.db, poor.uid),
        await countOf(t.db, owner.uid),
      ]
      const { status, body } = await buy(who.token, id, kind)
      expect([name, status >= 400, body.errCode, body.errMsg]).toEqual([name, true, errCode, errMsg])
      expect(await plot(id)).toEqual(beforePlot)
      expect([
        await countOf(t.db, buyer.uid),
        await countOf(t.db, other.uid),
        await countOf(t.db, poor.uid),
        await countOf(t.db, owner.uid),
      ]).toEqual(beans)
    }
    expect((await buy(buyer.token, ids.A2, 'lease')).body.errCode).toBe('PARAM_INVALID')
    expect((await call(t.app, null, 'lands', 'buyLand', ids.A2)).status).toBe(401)
  })

  it('lets exactly one of two simultaneous buyers win and charges only the winner', async () => {
    const [a, b] = await Promise.all([buy(buyer.token, ids.A3), buy(other.token, ids.A3)])
    const results = [a, b].map((r) => r.body.errCode)
    expect(results.sort()).toEqual([0, 'LAND_RENTED'])
    const winner = a.body.errCode === 0 ? buyer : other
    const loser = winner === buyer ? other : buyer
    expect((await plot(ids.A3)).rentuid).toBe(winner.uid)
    const { rows } = await t.db.query(
      `SELECT 1 FROM "fm-silverbean-log" WHERE doc->>'user_id' = $1 AND doc->>'comment' LIKE '%A3%'`,
      [loser.uid],
    )
    expect(rows).toHaveLength(0)
    expect(await checkLedger(t.db)).toEqual([])
  })

  it('gives up the crops an earlier renter left on the plot', async () => {
    const cropId = await insertDoc(t.db, 'cropland', {
      flid: ids.C1,
      owneruid: other.uid,
      gcid: 'g',
      status: 'GROWED',
      size: 10,
      is_alive: true,
    })
    await updateDoc(t.db, 'farm-lands', ids.C1, { used_size: 10, name: '旧名字' })
    expect((await buy(buyer.token, ids.C1)).body.errCode).toBe(0)
    expect(await getDoc(t.db, 'cropland', cropId)).toMatchObject({ status: 'DELETE', is_alive: false })
    expect(await plot(ids.C1)).toMatchObject({ used_size: 0, name: '' })
  })

  it('holds a gift plot for a new card, so nobody can buy it and the card stays out of the query engine', async () => {
    // the race above may have left `other` with a plot of its own
    const sizeBefore = (await countOf(t.db, other.uid)).farmsize
    const { body } = await buy(other.token, ids.G1, 'tofriend')
    expect(body).toMatchObject({ errCode: 0, fmid: ids.G1 })
    expect(body.code).toMatch(GIFT_CODE)
    expect(await plot(ids.G1)).toMatchObject({ is_rent: true, rentuid: '', held_by_card: body._id })
    expect(await getDoc(t.db, 'fm-giftcard', body._id!)).toMatchObject({
      code: body.code,
      fmid: ids.G1,
      create_uid: other.uid,
      is_got: false,
    })
    expect((await buy(buyer.token, ids.G1)).body.errCode).toBe('LAND_RENTED')
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/db',
      headers: { authorization: `Bearer ${other.token}` },
      payload: { collection: 'fm-giftcard' },
    })
    expect(res.json().data).toEqual([])
    expect((await countOf(t.db, other.uid)).farmsize).toBe(sizeBefore)
    expect(await checkLedger(t.db)).toEqual([])
  })
})

describe('lands.updateName', () => {
  const rename = (token: string, name: unknown) => call(t.app, token, 'lands', 'updateName', ids.A1, name)

  it('names the plot for its renter, trimmed', async () => {
    expect((await rename(buyer.token, '  番茄小院  ')).body).toEqual({ errCode: 0, errMsg: '修改成功' })
    expect((await plot(ids.A1)).name).toBe('番茄小院')
    expect((await rename(buyer.token, '一二三四五六七八九十')).body.errCode).toBe(0)
  })

  it.each([
    ['empty', '', 400, '地块名称不能为空'],
    ['blank', '   ', 400, '地块名称不能为空'],
    ['too long', '一二三四五六七八九十一', 400, '地块名称不能超过10个字'],
  ])('refuses a name that is %s', async (_n, name, status, errMsg) => {
    const before = (await plot(ids.A1)).name
    expect(await rename(buyer.token, name)).toMatchObject({ status, body: { errMsg } })
    expect((await plot(ids.A1)).name).toBe(before)
  })

  it('refuses anyone but the renter', async () => {
    expect(await rename(owner.token, '农场主')).toMatchObject({ status: 403, body: { errCode: 'FORBIDDEN' } })
  })
})
