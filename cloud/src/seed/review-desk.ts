import type { FormattedCode } from '@helong/common'
import type { Queryable } from '../db/connection'
import { insertDoc } from '../db/docs'
import { grantOperator } from '../review-desk/operators'
import { DEFAULT_WORK_RATIO } from '../objects/fm-ucenter-farm'
import { LAND_SALE_RATIO, point } from './farm'
import type { Uids } from './accounts'

/** The review desk's demo: an operator, one farm application and one administrator application waiting. */
export async function seedReviews(tx: Queryable, uids: Uids, region: FormattedCode, now: number): Promise<void> {
  await grantOperator(tx, '13800000004', now)
  await insertDoc(tx, 'fm-ucenter-farm', {
    user_id: uids.applicant,
    name: '临安天目山茶园（演示）',
    status: 'CHECKING',
    realname: '王山青',
    phone: '13800000008',
    province_code: region.province.code,
    city_code: region.city.code,
    area_code: region.area.code,
    formatted_code: region,
    work_ratio: DEFAULT_WORK_RATIO,
    land_sale_ratio: LAND_SALE_RATIO,
    worker_num: 0,
    create_date: now - 2 * 86400000,
  })
  await insertDoc(tx, 'fm-worker', {
    user_id: uids.techie,
    realname: '周禾田',
    phone: '13800000009',
    status: 0,
    owner_fids: [],
    area_ids: [],
    server_range: 5000,
    position: { ...point(119.8202, 30.3611), name: '径山镇', address: '杭州市余杭区径山镇（演示数据）' },
    review_state: 'CHECKING',
    create_date: now - 86400000,
  })
}
