import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getDoc } from '../db/docs'
import { theRow } from '../db/rows'
import { checkLedger } from '../ledger/check'
import { countOf, giveBeans, marketFixture } from '../market/fixtures'
import { YEAR_MS, type MarketPlot } from '../market/rent'
import type { MethodName } from '@helong/common/contract'
import { buildTestServer, call, callAs, signUp, type TestServer } from '../test-helper'

let t: TestServer
let giver: { uid: string; token: string }
let friend: { uid: string; token: string }
let ids: Record<'G1' | 'G2' | 'G3', string>
let ipCount = 0

/** Each call from its own address unless told, so the per-address limit only bites where a test wants it. */
function gift<M extends MethodName<'fm-giftcard'>>(
  token: string,
  method: M,
  args: unknown[],
  ip = `10.0.${Math.floor(++ipCount / 250)}.${ipCount % 250}`,
) {
  return callAs(t.app, { token, ip }, 'fm-giftcard', method, ...args)
}

async function newCard(landcode: keyof typeof ids): Promise<{ _id: string; code: string }> {
  const { body } = await call(t.app, giver.token, 'lands', 'buyLand', ids[landcode], 'tofriend')
  return { _id: body._id!, code: body.code! }
}

beforeAll(async () => {
  t = await buildTestServer()
  const owner = await signUp(t.app)
  ;[giver, friend] = [await signUp(t.app), await signUp(t.app)]
  await t.db.query(
    `UPDATE "uni-id-users" SET doc = doc || '{"nickname":"老王","avatar_file":{"url":"/files/w.jpg"},"mobile":"x"}'::jsonb WHERE _id = $1`,
    [giver.uid],
  )
  ;({ ids } = await marketFixture(t.db, owner.uid, [
    { landcode: 'G1', size: 40 },
    { landcode: 'G2' },
    { landcode: 'G3', landtype: 'shui' },
  ]))
  await giveBeans(t.db, giver.uid, 100000)
})
afterAll(() => t.close())

describe('gift cards', () => {
  it('checkCode shows the giver and the plot with its area, and gotGift hands the plot over for a year', async () => {
    const card = await newCard('G1')
    const { status, body } = await gift(friend.token, 'checkCode', [card.code])
    expect(status).toBe(200)
    expect(body.data).toHaveLength(1)
    const shown = body.data[0]!
    expect(shown).toMatchObject({ _id: card._id, code: card.code, fmid: ids.G1, create_uid: giver.uid })
    expect(shown.user).toEqual([{ _id: giver.uid, nickname: '老王', avatar_file: { url: '/files/w.jpg' } }])
    expect(shown.land[0]!).toMatchObject({
      landcode: 'G1',
      size: 40,
      lands_thumb: '/files/p.jpg',
      camid: 'cam-1',
      cam_index: 2,
    })
    expect(shown.land[0]!.area[0]).toMatchObject({ landtype: 'gendi', growtypes: ['vegetables'] })

    const before = Date.now()
    const got = await gift(friend.token, 'gotGift', [card._id, card.code, ids.G1, 40])
    expect(got.body).toMatchObject({ errCode: 0, errMsg: '领取成功', fmid: ids.G1 })
    const plot = (await getDoc<MarketPlot>(t.db, 'farm-lands', ids.G1))!
    expect(plot).toMatchObject({ is_rent: true, rentuid: friend.uid })
    expect(plot).not.toHaveProperty('held_by_card')
    expect(plot.expire_date).toBeGreaterThanOrEqual(before + YEAR_MS)
    expect(await countOf(t.db, friend.uid)).toEqual({ beannum: 0, farmsize: 40 })
    expect(await getDoc(t.db, 'fm-giftcard', card._id)).toMatchObject({ is_got: true, got_uid: friend.uid })
    expect(await checkLedger(t.db)).toEqual([])

    // Claimed, unknown and malformed codes all get the same answer.
    for (const code of [card.code, '3100000000000000000000', '12345', '']) {
      expect(await gift(friend.token, 'checkCode', [code])).toMatchObject({
        status: 404,
        body: { errCode: 'GIFT_CODE_INVALID', errMsg: '礼品卡密无效或已被领取' },
      })
    }
    expect((await gift(giver.token, 'gotGift', [card._id, card.code, ids.G1, 40])).body.errCode).toBe(
      'GIFT_CODE_INVALID',
    )
  })

  it('refuses a claim whose code does not belong to the card', async () => {
    const [a, b] = [await newCard('G2'), await newCard('G3')]
    expect((await gift(friend.token, 'gotGift', [a._id, b.code, ids.G2, 30])).body.errCode).toBe('GIFT_CODE_INVALID')
    expect((await gift(friend.token, 'gotGift', [a._id, a.code, ids.G3, 30])).body.errCode).toBe('GIFT_CODE_INVALID')
    expect((await getDoc<MarketPlot>(t.db, 'farm-lands', ids.G2))!.held_by_card).toBe(a._id)
  })

  it('lets a card be claimed once when two claim it together', async () => {
    const { rows } = await t.db.query<{ doc: { _id: string; code: string } }>(
      `SELECT doc FROM "fm-giftcard" WHERE doc->>'fmid' = $1`,
      [ids.G2],
    )
    const card = theRow(rows).doc
    const third = await signUp(t.app)
    const [a, b] = await Promise.all([
      gift(friend.token, 'gotGift', [card._id, card.code, ids.G2, 30]),
      gift(third.token, 'gotGift', [card._id, card.code, ids.G2, 30]),
    ])
    expect([a.body.errCode, b.body.errCode].sort()).toEqual([0, 'GIFT_CODE_INVALID'])
    const winner = a.body.errCode === 0 ? friend.uid : third.uid
    expect((await getDoc<MarketPlot>(t.db, 'farm-lands', ids.G2))!.rentuid).toBe(winner)
  })

  it('limits code attempts per caller and per address', async () => {
    const guesser = await signUp(t.app)
    for (let i = 0; i < 20; i++)
      expect((await gift(guesser.token, 'checkCode', [`31${String(i).padStart(20, '0')}`])).status).toBe(404)
    expect(await gift(guesser.token, 'checkCode', ['3100000000000000000000'])).toMatchObject({
      status: 429,
      body: { errCode: 'RATE_LIMITED' },
    })
    const many = await Promise.all([signUp(t.app), signUp(t.app), signUp(t.app), signUp(t.app)])
    const statuses: number[] = []
    for (let i = 0; i < 61; i++)
      statuses.push((await gift(many[i % 4]?.token ?? '', 'checkCode', ['3100000000000000000000'], '10.9.9.9')).status)
    expect(statuses.slice(0, 60).every((s) => s === 404)).toBe(true)
    expect(statuses[60]).toBe(429)
  })
})
