import type { Area, Farm, FarmLand, FormattedCode, GrowType, LandType, Point } from '@helong/common'
import { newId } from '../db/ids'
import { picList, type PictureUrl } from './pictures'

/** 径山镇, 杭州市余杭区: a real farming valley north-west of Hangzhou. */
export const FARM_DISTRICT = '330110'
export const LAND_SALE_RATIO = 20
export const WORK_RATIO = 70

interface AreaPlan {
  code: string
  name: string
  landtype: LandType
  growtypes: GrowType[]
  taskids: string[]
  price: number
  lng: number
  lat: number
  address: string
  sizes: number[]
  desc: string
}

const AREA_PLANS: AreaPlan[] = [
  {
    code: 'A',
    name: '向阳菜园',
    landtype: 'gendi',
    growtypes: ['vegetables', 'foodstuff'],
    taskids: ['bozhong', 'jiaoshui', 'shifei', 'chucao', 'chuchong', 'shouhuo'],
    price: 100,
    lng: 119.8123,
    lat: 30.3531,
    address: '径山村云田路8号（演示数据）',
    sizes: [60, 30, 36, 45, 48, 66, 72, 80, 90, 96, 100, 120, 135, 150],
    desc: '演示数据：向阳平地，土层深厚，紧邻灌溉渠，适合种植各类蔬菜和粮食。',
  },
  {
    code: 'B',
    name: '竹林散养区',
    landtype: 'lindi',
    growtypes: ['poultry', 'mushroom'],
    taskids: ['bozhong', 'jiaoshui', 'shouhuo', 'goumiao', 'weishi', 'qingli', 'fangyi'],
    price: 60,
    lng: 119.8161,
    lat: 30.3562,
    address: '径山村后山竹林（演示数据）',
    sizes: [100, 40, 55, 70, 85, 110, 130, 150],
    desc: '演示数据：半山竹林，林下搭有鸡舍和菇棚，适合散养家禽、种植菌菇。',
  },
  {
    code: 'C',
    name: '山塘鱼塘',
    landtype: 'shui',
    growtypes: ['fish'],
    taskids: ['goumiao', 'touwei', 'huanshui', 'shouhuo'],
    price: 50,
    lng: 119.8094,
    lat: 30.3574,
    address: '径山村双溪山塘（演示数据）',
    sizes: [80, 50, 60, 90, 100, 120, 140, 150],
    desc: '演示数据：山泉活水引入的山塘，水质清澈，适合养殖草鱼、鲫鱼。',
  },
]

export const point = (lng: number, lat: number): Point => ({ type: 'Point', coordinates: [lng, lat] })

/** Yearly price in hundredths of a bean: the monthly unit rent for a year, plus the platform's share. */
export const yearlyPrice = (size: number, unitRent: number): number =>
  Math.round(size * unitRent * 12 * (1 + LAND_SALE_RATIO / 100))

export interface FarmDocs {
  farm: Farm & { create_date: number; address: string }
  areas: Area[]
  plots: FarmLand[]
}

export function buildFarm(o: {
  owner: string
  admin: string
  region: FormattedCode
  url: PictureUrl
  now: number
}): FarmDocs {
  const { region, url, now } = o
  const codes = {
    province_code: region.province.code,
    city_code: region.city.code,
    area_code: region.area.code,
    formatted_code: region,
  }
  const place = region.province.name + region.city.name + region.area.name + '径山镇'
  const farm: FarmDocs['farm'] = {
    _id: newId(now),
    user_id: o.owner,
    name: '径山云田农场（演示）',
    status: 'OPENED',
    realname: '陈建农',
    phone: '13800000002',
    ...codes,
    address: '径山村云田路8号',
    work_ratio: WORK_RATIO,
    land_sale_ratio: LAND_SALE_RATIO,
    worker_num: 1,
    create_date: now - 120 * 86400000,
  }
  const areas: FarmDocs['areas'] = []
  const plots: FarmLand[] = []
  for (const plan of AREA_PLANS) {
    const area: Area = {
      _id: newId(now),
      user_id: o.owner,
      fid: farm._id,
      name: plan.name,
      landtype: plan.landtype,
      growtypes: plan.growtypes,
      taskids: plan.taskids,
      price: plan.price,
      work_ratio: WORK_RATIO,
      ...codes,
      address: plan.address,
      formatted_address: place + plan.address,
      position: point(plan.lng, plan.lat),
      workers: [o.admin],
      cameras: [],
      photos: picList(url, ...[1, 2, 3].map((n) => `area-${plan.landtype}-${n}.jpg`)),
      create_date: now - 100 * 86400000,
    }
    areas.push(area)
    plan.sizes.forEach((size, i) => {
      const photos = picList(url, ...[1, 2, 3].map((n) => `plot-${plan.landtype}-${((i + n) % 3) + 1}.jpg`))
      plots.push({
        _id: newId(now),
        fid: farm._id,
        area_id: area._id,
        owneruid: o.owner,
        landcode: plan.code + String(i + 1).padStart(2, '0'),
        name: '',
        size,
        used_size: 0,
        price: yearlyPrice(size, plan.price),
        status: 1,
        is_rent: false,
        landtype: plan.landtype,
        // A few metres apart, so distances on the map differ from plot to plot.
        position: point(plan.lng + ((i % 5) - 2) * 0.00012, plan.lat + Math.floor(i / 5) * 0.0001),
        lands_thumb: photos[0]!.url,
        banner_imgs: photos,
        land_desc: plan.desc,
        cam_photos: [],
        range_photo: null,
      })
    })
  }
  return { farm, areas, plots }
}
