import { pointsToNext, type UserInfo } from '@helong/common'
import { db, type Aggregate } from '../../../backend/db'

/** The other person of a follow or a sunshine, as anyone may see them. */
export type Person = Pick<UserInfo, '_id' | 'nickname' | 'avatar_file'>

/** Joins the person whose id is in `localField` as `user`, with the public fields a row shows. */
export function withPerson(agg: Aggregate, localField: string): Aggregate {
  return agg.lookup({
    from: 'uni-id-users',
    localField,
    foreignField: '_id',
    as: 'user',
    pipeline: db.pipeline().project({ nickname: 1, avatar_file: 1 }),
  })
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "2024-03-05 9:5:7": month and day with two digits, the time without leading zeros. */
export function followDate(t: number): string {
  const d = new Date(t)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`
}

/** Progress towards the next level as a whole percentage, at most 100. */
export function levelPercent(got: number, level: number): number {
  const need = pointsToNext(level)
  return need > 0 ? Math.min(100, Math.round((got / need) * 100)) : 0
}
