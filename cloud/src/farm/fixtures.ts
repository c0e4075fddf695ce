import type { Queryable } from '../db/connection'
import { insertDoc } from '../db/docs'

const DAY = 86400000

// Order numbers are unique on a database; several fixtures may share one.
let orders = 0

/** A small rented plot for tests: one area, one growing crop with a paid service, one open order. */
export async function rentedPlotFixture(q: Queryable, renter: string, owner: string, now = Date.now()) {
  const areaId = await insertDoc(q, 'fm-areas', {
    user_id: owner,
    fid: 'farm-1',
    name: '东坡一区',
    landtype: 'gendi',
    growtypes: ['vegetables'],
    taskids: ['jiaoshui', 'shifei'],
    price: 100,
    work_ratio: 70,
    formatted_code: {
      province: { code: '33', name: '浙江省' },
      city: { code: '3301', name: '杭州市' },
      area: { code: '330110', name: '余杭区' },
    },
    address: '径山镇',
    position: { type: 'Point', coordinates: [119.8, 30.4] },
    workers: [],
    cameras: [],
    photos: [{ url: '/files/area.jpg' }],
    create_date: now - 90 * DAY,
  })
  const plotId = await insertDoc(q, 'farm-lands', {
    fid: 'farm-1',
    area_id: areaId,
    owneruid: owner,
    landcode: 'A01',
    name: '',
    size: 30,
    used_size: 20,
    price: 36000,
    status: 1,
    is_rent: true,
    rentuid: renter,
    expire_date: now + 29 * DAY,
    landtype: 'gendi',
    lands_thumb: '/files/cover.jpg',
    cam_photos: [{ url: '/files/cover.jpg', date: now - DAY }],
  })
  const cateId = await insertDoc(q, 'growcategories', {
    gcname: '番茄',
    catepic: [{ url: '/files/tomato.jpg' }],
    growtype: 'vegetables',
    status: 1,
    sort: 1,
  })
  const cropId = await insertDoc(q, 'cropland', {
    flid: plotId,
    owneruid: renter,
    gcid: cateId,
    status: 'GROWED',
    size: 20,
    grow_time: now - 3 * DAY,
    is_alive: true,
    create_time: now - 5 * DAY,
    update_time: now - 5 * DAY,
  })
  const orderId = await insertDoc(q, 'fm-order', {
    order_number: 'T' + String(++orders).padStart(4, '0'),
    flid: plotId,
    area_id: areaId,
    user_id: renter,
    status: 'PAYED',
    is_finish: 0,
    total_beannum: 2000,
    branch_ratio: { task_ratio: 10, work_ratio: 70 },
    create_time: now - 2 * DAY,
    update_time: now - 2 * DAY,
  })
  await insertDoc(q, 'fm-order-item', {
    oid: orderId,
    ttid: 'tt-1',
    cpid: cropId,
    num: 20,
    sumprice: 2000,
    content: { ttname: '浇水', ttpic: '/files/water.jpg', gcname: '番茄' },
  })
  return { areaId, plotId, cateId, cropId, orderId }
}
