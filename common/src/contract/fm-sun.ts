import { z } from 'zod'
import { recordId, userId } from './args'
import { method } from './define'

/** `like_count`: for a post, its sunshine after this call, so the card can show the server's count. */
export type SunAnswer = { errCode: 0; errMsg: string; added: boolean; like_count?: number }

export const fmSun = {
  /** To whom, for a visit of their farm or for one of their posts (with the post). */
  add: method(z.tuple([userId, z.enum(['VISIT', 'ZAN'], '阳光类型不正确'), recordId.optional()])).answers<SunAnswer>(),
}
