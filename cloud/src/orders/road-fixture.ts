import type { Queryable } from '../db/connection'
import { insertDoc } from '../db/docs'
import { grantBeans } from '../ledger'
import { signUp, type TestServer } from '../test-helper'

const DAY = 86400000

export type User = { uid: string; token: string }

/**
 * Everyone a service order meets: a renter with beans, a farm owner, an administrator of the area on
 * duty and a stranger; one area offering vegetable and poultry services; two rented plots, one with
 * a growing tomato crop (20 m²), the other with 30 chickens; services priced per m² and per animal.
 */
export async function roadFixture(t: TestServer, beans = 100000, now = Date.now()) {
  const [renter, owner, worker, stranger] = [
    await signUp(t.app),
    await signUp(t.app),
    await signUp(t.app),
    await signUp(t.app),
  ]
  const q: Queryable = t.db
  const fid = await insertDoc(q, 'fm-ucenter-farm', {
    user_id: owner.uid,
    name: '云田农场',
    status: 'OPENED',
    work_ratio: 80,
    land_sale_ratio: 20,
    worker_num: 1,
  })
  const areaId = await insertDoc(q, 'fm-areas', {
    user_id: owner.uid,
    fid,
    name: '东坡一区',
    landtype: 'gendi',
    growtypes: ['vegetables', 'poultry'],
    taskids: ['jiaoshui', 'shifei', 'bozhong', 'weishi'],
    price: 100,
    work_ratio: 70,
    formatted_code: {
      province: { code: '33', name: '浙江省' },
      city: { code: '3301', name: '杭州市' },
      area: { code: '330110', name: '余杭区' },
    },
    address: '径山镇',
    workers: [worker.uid],
    cameras: [],
    photos: [],
    create_date: now - 90 * DAY,
  })
  await insertDoc(q, 'fm-worker', {
    user_id: worker.uid,
    realname: '林小禾',
    phone: '13800000003',
    status: 1,
    owner_fids: [fid],
    area_ids: [areaId],
    server_range: 3000,
  })
  const plot = (landcode: string, used: number) =>
    insertDoc(q, 'farm-lands', {
      fid,
      area_id: areaId,
      owneruid: owner.uid,
      landcode,
      name: '',
      size: 60,
      used_size: used,
      price: 36000,
      status: 1,
      is_rent: true,
      rentuid: renter.uid,
      expire_date: now + 30 * DAY,
      landtype: 'gendi',
    })
  const [plotA, plotB] = [await plot('A01', 20), await plot('B01', 30)]
  const tomato = await insertDoc(q, 'growcategories', {
    gcname: '番茄',
    catepic: [{ url: '/files/t.jpg' }],
    growtype: 'vegetables',
    status: 1,
    sort: 1,
    min_size: 5,
    grownum: 250,
    growday: 110,
    grow_month: [3],
  })
  const chicken = await insertDoc(q, 'growcategories', {
    gcname: '鸡',
    catepic: [],
    growtype: 'poultry',
    unit: '只',
    status: 1,
    sort: 1,
    min_size: 5,
    grownum: 100,
    growday: 150,
    grow_month: [3],
    diyprices: [{ code: 'weishi', price: 200, unittype: 'unit' }],
  })
  const task = (code: string, ttname: string, growtype: string, price: number, use_status: string, is_show = true) =>
    insertDoc(q, 'tasktypes', {
      code,
      ttname,
      ttpic: [{ url: `/files/${code}.jpg` }],
      growtype,
      price,
      comment: '',
      is_show,
      use_status,
    })
  const tasks = {
    water: await task('jiaoshui', '浇水', 'vegetables', 10, 'GROWED'),
    manure: await task('shifei', '施肥', 'vegetables', 30, 'GROWED'),
    sow: await task('bozhong', '播种', 'vegetables', 80, 'PLANED'),
    weed: await task('chucao', '除草', 'vegetables', 20, 'GROWED'),
    hidden: await task('jiaoshui', '浇水(停)', 'vegetables', 1, 'GROWED', false),
    feed: await task('weishi', '喂食', 'poultry', 20, 'GROWED'),
  }
  const crop = (flid: string, gcid: string, extra: object) =>
    insertDoc(q, 'cropland', {
      flid,
      owneruid: renter.uid,
      gcid,
      status: 'GROWED',
      grow_time: now - 3 * DAY,
      is_alive: true,
      create_time: now - 5 * DAY,
      update_time: now - 5 * DAY,
      ...extra,
    })
  const crops = {
    tomato: await crop(plotA, tomato, { size: 20 }),
    chickens: await crop(plotB, chicken, { size: 30, num: 30 }),
  }
  await t.db.transaction((tx) =>
    grantBeans(tx, { uid: renter.uid, amount: beans, comment: '充值', by: 'test fixture', now }),
  )
  return { renter, owner, worker, stranger, fid, areaId, plotA, plotB, cates: { tomato, chicken }, tasks, crops }
}
