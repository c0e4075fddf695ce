import { z } from 'zod'
import { userId, type Done } from './args'
import { method } from './define'

export const fmFollowers = {
  add: method(z.tuple([userId])).answers<Done>(),
  cancelFollower: method(z.tuple([userId])).answers<Done>(),
}
