import type { GrowCategory, TaskType } from '@helong/common'
import type { Db, Queryable } from '../db/connection'
import { insertDoc } from '../db/docs'
import { newId } from '../db/ids'
import { patchCount } from '../farm/counters'
import type { Storage } from '../files'
import { authoriseGrant, platformPart, transferRef } from '../ledger'
import { addExperience } from '../ledger/levels'
import type { Settings } from '../settings'
import { createPeople, PEOPLE, type Role } from './accounts'
import { insertMany } from './batch'
import { CATEGORIES, TASKS } from './catalog'
import { seedCameras, seedPictureHistory } from './cameras'
import { sealSecrets } from '../cameras/vault'
import { buildFarm, FARM_DISTRICT } from './farm'
import { rentAndPlant } from './holdings'
import { DEMO_GRANTOR, seedOrders } from './orders'
import { picList, storePictures, type PictureUrl } from './pictures'
import { ensureRegions, formattedCode, regionRows } from './regions'
import { buildSocial, socialCounts } from './social'
import { seedReviews } from './review-desk'
import { seal } from '../address/secret'
import { keepListedPictures } from '../farm/plot-pictures'

export interface DemoAccount {
  mobile: string
  password: string
  role: Role
}

const GIFT = '演示赠送'

/** True while no account exists: a fresh database that the demo may fill. */
export async function isEmpty(db: Queryable): Promise<boolean> {
  const { rows } = await db.query('SELECT 1 FROM "uni-id-users" LIMIT 1')
  return rows.length === 0
}

function catalog(url: PictureUrl, now: number): { categories: GrowCategory[]; tasks: TaskType[] } {
  const categories = CATEGORIES.map(({ pic, ...c }, i) => ({
    _id: newId(now),
    ...c,
    catepic: picList(url, `category-${pic}.png`),
    status: 1,
    sort: (CATEGORIES.length - i) * 10,
  }))
  const tasks = TASKS.map((t) => ({
    _id: newId(now),
    ...t,
    ttpic: picList(url, `service-${t.code}.png`),
    is_show: true,
  }))
  return { categories, tasks }
}

/** Fills an empty database with a small, realistic demo farm around 径山, labelled as demo data. */
export async function seedDemo(db: Db, settings: Settings, storage: Storage): Promise<{ accounts: DemoAccount[] }> {
  const now = Date.now()
  const url = await storePictures(db, storage)
  const regions = regionRows()
  const region = formattedCode(regions, FARM_DISTRICT)
  const { categories, tasks } = catalog(url, now)

  await db.transaction(async (tx) => {
    await ensureRegions(tx, regions, now)
    await insertMany(tx, 'growcategories', categories, now)
    await insertMany(tx, 'tasktypes', tasks, now)

    const uids = await createPeople(tx, settings.demoPassword, url, now)
    const { farm, areas, plots } = buildFarm({ owner: uids.owner!, admin: uids.worker!, region, url, now })
    const { crops, farmsize } = rentAndPlant(plots, categories, uids, now)
    const cameras = seedCameras(areas, plots, uids.owner!, now)
    const first = plots[0]!
    await seedPictureHistory(tx, storage, first, plots, cameras[0]!.deviceSerial, now)
    await insertDoc(tx, 'fm-ucenter-farm', farm)
    await insertMany(
      tx,
      'fm-cameras',
      cameras.map((c) => sealSecrets(settings.cameras.key, c)),
      now,
    )
    await insertMany(tx, 'fm-areas', areas, now)
    await insertMany(tx, 'farm-lands', plots, now)
    await insertMany(tx, 'cropland', crops, now)
    await keepListedPictures(tx)

    const regionCodes = {
      province_code: region.province.code,
      city_code: region.city.code,
      area_code: region.area.code,
    }
    const adid = await insertDoc(tx, 'uni-id-address', {
      user_id: uids.worker,
      name: '林小禾',
      mobile: seal(settings.addressKey, '13800000003'),
      ...regionCodes,
      address: '径山村云田路8号农场管理房',
      formatted_address:
        farm.formatted_code!.province.name +
        farm.formatted_code!.city.name +
        farm.formatted_code!.area.name +
        '径山镇径山村云田路8号农场管理房',
      is_default: true,
    })
    const district =
      farm.formatted_code!.province.name + farm.formatted_code!.city.name + farm.formatted_code!.area.name
    // Where the renter's harvests go by courier.
    await insertDoc(tx, 'uni-id-address', {
      user_id: uids.renter,
      name: '周小田',
      mobile: seal(settings.addressKey, '13800000001'),
      ...regionCodes,
      address: '良渚街道玉鸟路18号3幢602室',
      formatted_address: district + '良渚街道玉鸟路18号3幢602室',
      is_default: true,
    })
    await insertDoc(tx, 'fm-worker', {
      user_id: uids.worker,
      realname: '林小禾',
      phone: '13800000003',
      status: 1,
      owner_fids: [farm._id],
      area_ids: areas.map((a) => a._id),
      adid,
      server_range: 3000,
      review_state: 'OPENED',
      position: areas[0]!.position,
      create_date: now - 90 * 86400000,
    })

    const positions = Object.fromEntries(PEOPLE.map((p) => [p.key, p.position]))
    const social = buildSocial({ uids, positions, plots, url, now })
    await insertMany(tx, 'fm-shortcont', social.posts, now)
    await insertMany(tx, 'fm-followers', social.follows, now)
    await insertMany(tx, 'fm-sun-log', social.suns, now)

    for (const p of PEOPLE) {
      const uid = uids[p.key]!
      const since = now - 30 * 86400000
      if (p.beans > 0) {
        // A balance never appears without the ledger row that explains it, nor a gift without the
        // platform's side of it.
        const id = newId(since)
        const ref = transferRef('grant', id)
        await insertDoc(tx, 'fm-silverbean-log', {
          _id: id,
          user_id: uid,
          type: 1,
          bnum: p.beans,
          balance: p.beans,
          comment: GIFT,
          ref,
          create_date: since,
        })
        await platformPart(tx, ref, -p.beans, GIFT, since)
        await authoriseGrant(tx, { ref, uid, amount: p.beans, reason: GIFT, by: DEMO_GRANTOR, now: since })
      }
      await insertDoc(tx, 'fm-experience-log', {
        _id: newId(since),
        user_id: uid,
        addnum: p.experience,
        comment: GIFT,
        create_date: since,
      })
      await patchCount(tx, uid, {
        ...addExperience({ level: 1, experience: 0, level_ext_got: 0 }, p.experience),
        beannum: p.beans,
        farmsize: farmsize[uid] ?? 0,
        is_worker: p.role === 'worker',
        is_shop_master: p.role === 'owner' || p.key === 'applicant',
        ...socialCounts(social, uid),
        sign: p.sign,
        position: p.position,
        // Matches the account's last sign-in address, so the header needs no lookup for it.
        ip_city: { ip: '127.0.0.1', country: '中国', regionName: '浙江省', city: '杭州市', freshtime: now },
      })
    }
    await seedOrders(tx, { uids, plots, crops, categories, tasks, now })
    await seedReviews(tx, uids, region, now)
  })

  return { accounts: demoAccounts(settings) }
}

/** The demo's sign-ins that `npm start` prints. */
export function demoAccounts(settings: Settings): DemoAccount[] {
  return PEOPLE.filter((p) => p.role !== 'farmer').map((p) => ({
    mobile: p.mobile,
    password: settings.demoPassword,
    role: p.role,
  }))
}
