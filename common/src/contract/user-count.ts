import { z } from 'zod'
import { userId, type Done } from './args'
import { method } from './define'

const fields = z.object({
  sign: z.string().optional(),
  // Only a request to refresh the place: the values come from the server's own lookup.
  ip_city: z.unknown().optional(),
  position: z
    .object({
      latitude: z.number().min(-90, '位置不正确').max(90, '位置不正确'),
      longitude: z.number().min(-180, '位置不正确').max(180, '位置不正确'),
    })
    .optional(),
})

export const userCount = {
  // The introduction editor may send the text alone.
  updateData: method(
    z.tuple([
      userId,
      z.preprocess((v: z.input<typeof fields> | string) => (typeof v === 'string' ? { sign: v } : v), fields),
    ]),
  ).answers<Done>(),
}
