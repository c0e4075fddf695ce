import type { Point } from '@helong/common'
import { hashPassword } from '../account/password'
import { createAccount, USERS } from '../account/users'
import type { Queryable } from '../db/connection'
import { updateDoc } from '../db/docs'
import { point } from './farm'
import type { PictureUrl } from './pictures'

export type Role = 'renter' | 'owner' | 'worker' | 'operator' | 'farmer'

export interface Person {
  key: string
  role: Role
  mobile: string
  nickname: string
  gender: 0 | 1 | 2
  avatar: string
  position: Point
  sign: string
  beans: number
  experience: number
}

/** The printed demo accounts come first; the farmers only fill the map and the feed. */
export const PEOPLE: Person[] = [
  {
    key: 'renter',
    role: 'renter',
    mobile: '13800000001',
    nickname: '演示农友',
    gender: 1,
    avatar: 'avatar-1.png',
    position: point(120.1305, 30.2741),
    sign: '周末农夫，在径山种菜养鸡（演示账号）',
    beans: 500000,
    experience: 680,
  },
  {
    key: 'owner',
    role: 'owner',
    mobile: '13800000002',
    nickname: '径山农场主',
    gender: 1,
    avatar: 'avatar-3.png',
    position: point(119.8123, 30.3531),
    sign: '径山云田农场（演示账号）',
    beans: 0,
    experience: 150,
  },
  {
    key: 'worker',
    role: 'worker',
    mobile: '13800000003',
    nickname: '管理员小林',
    gender: 2,
    avatar: 'avatar-2.png',
    position: point(119.8131, 30.3536),
    sign: '负责菜园、竹林和鱼塘的日常管理（演示账号）',
    beans: 20000,
    experience: 320,
  },
  {
    key: 'operator',
    role: 'operator',
    mobile: '13800000004',
    nickname: '禾垄审核员',
    gender: 2,
    avatar: 'avatar-6.png',
    position: point(120.1551, 30.2741),
    sign: '禾垄田舍平台运营（演示账号）',
    beans: 0,
    experience: 0,
  },
  {
    key: 'xixi',
    role: 'farmer',
    mobile: '13800000006',
    nickname: '西溪种菜人',
    gender: 2,
    avatar: 'avatar-4.png',
    position: point(120.0802, 30.2705),
    sign: '阳台种不下了，来云田种（演示账号）',
    beans: 80000,
    experience: 900,
  },
  {
    key: 'duck',
    role: 'farmer',
    mobile: '13800000007',
    nickname: '城里来的鸭倌',
    gender: 1,
    avatar: 'avatar-5.png',
    position: point(119.9921, 30.3965),
    sign: '',
    beans: 30000,
    experience: 120,
  },
  {
    key: 'applicant',
    role: 'farmer',
    mobile: '13800000008',
    nickname: '临安山农',
    gender: 1,
    avatar: 'avatar-3.png',
    position: point(119.7247, 30.2337),
    sign: '想把家里的茶园带上禾垄（演示账号）',
    beans: 0,
    experience: 30,
  },
  {
    key: 'techie',
    role: 'farmer',
    mobile: '13800000009',
    nickname: '种田的小周',
    gender: 1,
    avatar: 'avatar-5.png',
    position: point(119.8202, 30.3611),
    sign: '农技站出身，想为农友们打理菜地（演示账号）',
    beans: 0,
    experience: 40,
  },
]

export type Uids = Record<string, string>

/** Creates each person's account, password and counters through the account layer. */
export async function createPeople(tx: Queryable, password: string, url: PictureUrl, now: number): Promise<Uids> {
  const hashes = await Promise.all(PEOPLE.map(() => hashPassword(password)))
  const uids: Uids = {}
  for (const [i, p] of PEOPLE.entries()) {
    const registered = now - (150 - i * 10) * 86400000
    const uid = await createAccount(
      tx,
      { mobile: p.mobile, nickname: p.nickname, passwordHash: hashes[i]!, ip: '127.0.0.1' },
      registered,
    )
    await updateDoc(tx, USERS, uid, {
      gender: p.gender,
      avatar_file: { url: url(p.avatar) },
      register_date: registered,
    })
    uids[p.key] = uid
  }
  return uids
}
