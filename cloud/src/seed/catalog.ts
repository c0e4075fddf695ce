import type { DiyPrice, GrowType, HarvestKind } from '@helong/common'

/** A growing category before its picture address is known (`pic` names the demo picture). */
export interface CategorySeed {
  gcname: string
  pic: string
  growtype: GrowType
  unit?: string
  min_size: number
  grownum: number
  growday: number
  grow_month: number[]
  plantdesc: string
  diyprices?: DiyPrice[]
}

const perHead = (code: string, price: number): DiyPrice => ({ code, price, unittype: 'unit' })

export const CATEGORIES: CategorySeed[] = [
  {
    gcname: '番茄',
    pic: 'tomato',
    growtype: 'vegetables',
    min_size: 5,
    grownum: 250,
    growday: 110,
    grow_month: [2, 3, 8],
    plantdesc: '喜温喜光，搭架栽培，果实红润、酸甜多汁，生吃熟食皆宜。',
  },
  {
    gcname: '黄瓜',
    pic: 'cucumber',
    growtype: 'vegetables',
    min_size: 5,
    grownum: 300,
    growday: 60,
    grow_month: [3, 4, 8],
    plantdesc: '生长快、产量高，顶花带刺时采摘最为清脆爽口。',
  },
  {
    gcname: '小白菜',
    pic: 'bokchoy',
    growtype: 'vegetables',
    min_size: 2,
    grownum: 2500,
    growday: 35,
    grow_month: [3, 4, 5, 8, 9, 10],
    plantdesc: '耐寒易种，一个多月即可采收，清炒、煮汤都鲜嫩。',
  },
  {
    gcname: '辣椒',
    pic: 'pepper',
    growtype: 'vegetables',
    min_size: 5,
    grownum: 300,
    growday: 120,
    grow_month: [2, 3],
    plantdesc: '线椒品种，辣味适中，夏秋持续挂果，可鲜食也可晒干。',
  },
  {
    gcname: '茄子',
    pic: 'eggplant',
    growtype: 'vegetables',
    min_size: 5,
    grownum: 200,
    growday: 120,
    grow_month: [2, 3, 4],
    plantdesc: '杭州本地长茄，皮薄肉嫩，红烧、清蒸都好吃。',
  },
  {
    gcname: '生菜',
    pic: 'lettuce',
    growtype: 'vegetables',
    min_size: 2,
    grownum: 1200,
    growday: 45,
    grow_month: [3, 4, 9, 10],
    plantdesc: '喜冷凉，叶片脆嫩，适合做沙拉或涮锅。',
  },
  {
    gcname: '水稻',
    pic: 'rice',
    growtype: 'foodstuff',
    min_size: 20,
    grownum: 2500,
    growday: 130,
    grow_month: [5, 6],
    plantdesc: '单季晚稻，插秧后全程水层管理，收获后可代为碾米寄送。',
  },
  {
    gcname: '玉米',
    pic: 'corn',
    growtype: 'foodstuff',
    min_size: 10,
    grownum: 500,
    growday: 100,
    grow_month: [4, 5, 7],
    plantdesc: '甜糯玉米，乳熟期采收，现掰现煮最香甜。',
  },
  {
    gcname: '小麦',
    pic: 'wheat',
    growtype: 'foodstuff',
    min_size: 20,
    grownum: 30000,
    growday: 220,
    grow_month: [10, 11],
    plantdesc: '秋播冬长，来年初夏收割，可磨成全麦面粉。',
  },
  {
    gcname: '苹果树',
    pic: 'apple',
    growtype: 'tree',
    min_size: 10,
    grownum: 10,
    growday: 365,
    grow_month: [3, 11, 12],
    plantdesc: '矮化密植品种，定植后第二年开始挂果。',
  },
  {
    gcname: '桃树',
    pic: 'peach',
    growtype: 'tree',
    min_size: 10,
    grownum: 15,
    growday: 365,
    grow_month: [2, 3, 11],
    plantdesc: '水蜜桃品种，春季赏花、夏季尝鲜。',
  },
  {
    gcname: '柑橘',
    pic: 'citrus',
    growtype: 'tree',
    min_size: 10,
    grownum: 12,
    growday: 365,
    grow_month: [2, 3, 10],
    plantdesc: '早熟蜜橘，皮薄易剥，秋末冬初成熟。',
  },
  {
    gcname: '香菇',
    pic: 'shiitake',
    growtype: 'mushroom',
    min_size: 5,
    grownum: 1000,
    growday: 90,
    grow_month: [9, 10, 11],
    plantdesc: '林下菌棒栽培，肉厚味浓，鲜食或晒干都可。',
  },
  {
    gcname: '平菇',
    pic: 'oyster',
    growtype: 'mushroom',
    min_size: 5,
    grownum: 1000,
    growday: 60,
    grow_month: [3, 9, 10],
    plantdesc: '出菇快、产量稳，口感滑嫩。',
  },
  {
    gcname: '鸡',
    pic: 'chicken',
    growtype: 'poultry',
    unit: '只',
    min_size: 5,
    grownum: 100,
    growday: 150,
    grow_month: [3, 4, 9],
    plantdesc: '林下散养土鸡，吃虫草、喝山泉，肉质紧实。',
    diyprices: [perHead('goumiao', 1500), perHead('weishi', 200), perHead('fangyi', 100), perHead('shouhuo', 300)],
  },
  {
    gcname: '鸭',
    pic: 'duck',
    growtype: 'poultry',
    unit: '只',
    min_size: 5,
    grownum: 100,
    growday: 70,
    grow_month: [3, 4, 5],
    plantdesc: '麻鸭品种，林间与溪边放养。',
    diyprices: [perHead('goumiao', 1200), perHead('weishi', 200)],
  },
  {
    gcname: '鹅',
    pic: 'goose',
    growtype: 'poultry',
    unit: '只',
    min_size: 10,
    grownum: 50,
    growday: 120,
    grow_month: [3, 4],
    plantdesc: '白鹅放养，以青草为主食，生长快。',
    diyprices: [perHead('goumiao', 2500), perHead('weishi', 300)],
  },
  {
    gcname: '猪',
    pic: 'pig',
    growtype: 'livestock',
    unit: '头',
    min_size: 20,
    grownum: 10,
    growday: 180,
    grow_month: [3, 4, 9],
    plantdesc: '生态黑猪，饲喂玉米、番薯和青饲料。',
    diyprices: [perHead('goumiao', 80000), perHead('weishi', 1500), perHead('fangyi', 2000), perHead('shouhuo', 5000)],
  },
  {
    gcname: '羊',
    pic: 'sheep',
    growtype: 'livestock',
    unit: '只',
    min_size: 20,
    grownum: 20,
    growday: 240,
    grow_month: [3, 4, 9, 10],
    plantdesc: '湖羊品种，圈养与放牧结合。',
    diyprices: [perHead('goumiao', 60000), perHead('weishi', 800)],
  },
  {
    gcname: '牛',
    pic: 'cow',
    growtype: 'livestock',
    unit: '头',
    min_size: 40,
    grownum: 5,
    growday: 540,
    grow_month: [3, 4],
    plantdesc: '肉牛育肥，每头需约二十平方米活动场地。',
    diyprices: [perHead('goumiao', 600000), perHead('weishi', 3000)],
  },
  {
    gcname: '草鱼',
    pic: 'grasscarp',
    growtype: 'fish',
    unit: '尾',
    min_size: 10,
    grownum: 100,
    growday: 300,
    grow_month: [2, 3, 11],
    plantdesc: '山塘活水养殖，以青草和颗粒料投喂。',
    diyprices: [perHead('goumiao', 200), perHead('touwei', 50)],
  },
  {
    gcname: '鲫鱼',
    pic: 'crucian',
    growtype: 'fish',
    unit: '尾',
    min_size: 10,
    grownum: 300,
    growday: 240,
    grow_month: [2, 3, 4],
    plantdesc: '本地土鲫，肉嫩味鲜，适合炖汤。',
    diyprices: [perHead('goumiao', 80), perHead('touwei', 30)],
  },
]

/** A service type before its picture address is known; the picture is named by the code. */
export interface TaskSeed {
  code: string
  ttname: string
  growtype: GrowType
  price: number
  use_status: 'PLANED' | 'GROWED'
  comment: string
  harvest?: HarvestKind
  shippable?: boolean
  ship_fee?: number
}

/**
 * The harvests: fruit trees and mushroom logs are picked again and again and keep growing; the
 * rest ends its season. Each can be sent by courier, at a fee per parcel (hundredths of a bean).
 */
const HARVESTS: Record<GrowType, { harvest: HarvestKind; ship_fee: number }> = {
  vegetables: { harvest: 'all', ship_fee: 1200 },
  foodstuff: { harvest: 'all', ship_fee: 1500 },
  tree: { harvest: 'part', ship_fee: 1200 },
  mushroom: { harvest: 'part', ship_fee: 1000 },
  poultry: { harvest: 'all', ship_fee: 2500 },
  livestock: { harvest: 'all', ship_fee: 3000 },
  fish: { harvest: 'all', ship_fee: 2500 },
}

type Row = [code: string, ttname: string, price: number, comment: string]

const SERVICES: Record<GrowType, Row[]> = {
  vegetables: [
    ['bozhong', '播种', 80, '管理员将为您整地、播种或移栽幼苗'],
    ['jiaoshui', '浇水', 10, '视天气浇透一次水'],
    ['shifei', '施肥', 30, '施用腐熟农家有机肥'],
    ['chucao', '除草', 20, '人工除草，不用除草剂'],
    ['chuchong', '除虫', 30, '物理与生物防治，不用高毒农药'],
    ['shouhuo', '收获', 50, '采收后可选择快递到家'],
  ],
  foodstuff: [
    ['bozhong', '播种', 80, '管理员将为您整地、播种或插秧'],
    ['jiaoshui', '灌溉', 10, '按生长期灌水或排水'],
    ['shifei', '施肥', 30, '施用有机肥与少量复合肥'],
    ['chucao', '除草', 20, '人工除草，不用除草剂'],
    ['shouhuo', '收割', 60, '收割晾晒后可代为加工'],
  ],
  tree: [
    ['bozhong', '栽种树苗', 300, '选用两年生嫁接苗定植'],
    ['jiaoshui', '浇水', 15, '旱季每周浇水'],
    ['shifei', '施肥', 40, '环状沟施有机肥'],
    ['xiuzhi', '修剪', 50, '整形修剪，疏花疏果'],
    ['chuchong', '除虫', 30, '挂粘虫板、套袋护果'],
    ['shouhuo', '采摘', 60, '成熟后采摘并拍照反馈'],
  ],
  mushroom: [
    ['bozhong', '上架菌棒', 200, '在林下荫棚内排放菌棒'],
    ['jiaoshui', '喷水保湿', 10, '保持菇棚湿度'],
    ['shouhuo', '采菇', 50, '菇盖七八分开时采收'],
  ],
  poultry: [
    ['goumiao', '购苗入栏', 100, '购入健康苗禽并入栏'],
    ['weishi', '喂食', 20, '喂玉米、稻谷和青菜'],
    ['qingli', '清理圈舍', 15, '清扫鸡舍并更换垫料'],
    ['fangyi', '防疫', 20, '按规程接种疫苗'],
    ['shouhuo', '出栏', 50, '出栏后可选择宰杀配送'],
  ],
  livestock: [
    ['goumiao', '购苗入栏', 100, '购入健康仔畜并入栏'],
    ['weishi', '喂食', 20, '精料与青饲料搭配喂养'],
    ['qingli', '清理圈舍', 15, '清粪消毒，保持干燥'],
    ['fangyi', '防疫', 20, '按规程接种疫苗'],
    ['shouhuo', '出栏', 50, '出栏后可选择分割配送'],
  ],
  fish: [
    ['goumiao', '投放鱼苗', 100, '投放健康鱼苗'],
    ['touwei', '投喂', 10, '定时定点投喂饲料'],
    ['huanshui', '换水增氧', 15, '引山泉活水并开增氧机'],
    ['shouhuo', '捕捞', 40, '拉网捕捞后可活鱼配送'],
  ],
}

export const TASKS: TaskSeed[] = (Object.entries(SERVICES) as [GrowType, Row[]][]).flatMap(([growtype, rows]) =>
  rows.map(([code, ttname, price, comment]) => ({
    code,
    ttname,
    growtype,
    price,
    comment,
    use_status: code === 'bozhong' || code === 'goumiao' ? ('PLANED' as const) : ('GROWED' as const),
    ...(code === 'shouhuo' ? { ...HARVESTS[growtype], shippable: true } : {}),
  })),
)
