import { z } from 'zod'
import { method } from './define'

/** Longest term accepted; longer input is refused rather than cut. */
export const TERM_MAX = 30
export const SEARCH_KINDS = ['plots', 'farms', 'users', 'posts'] as const
export type SearchKind = (typeof SEARCH_KINDS)[number]

/** A found row of each kind. */
export interface SearchRows {
  plots: {
    _id: string
    landcode: string
    size: number
    price: number
    lands_thumb: string | null
    owneruid: string
    /** A rented plot (found by its code): its renter's farm is where it is seen. */
    is_rent: boolean
    rentuid: string | null
    area_name: string
    farm_name: string
  }
  farms: { _id: string; name: string; user_id: string; city: string | null }
  users: { _id: string; nickname: string | null; avatar: string | null; id_number: string | null }
  posts: {
    _id: string
    user_id: string
    content: string
    picture: string | null
    publish_date: number
    nickname: string | null
  }
}

export type SearchFound = { [K in SearchKind]?: SearchRows[K][] }
export type SearchAnswer = { term: string } & SearchFound

export const search = {
  /** One box over all kinds, or one kind a page further. */
  query: method(
    z.tuple([
      z.string('请输入搜索内容').max(1000, `搜索内容不能超过${TERM_MAX}个字`),
      z
        .object({
          kind: z.enum(['all', ...SEARCH_KINDS]).default('all'),
          skip: z.number().int().min(0).max(1000).default(0),
        })
        .default({ kind: 'all', skip: 0 }),
    ]),
  ).answers<SearchAnswer>(),
}
