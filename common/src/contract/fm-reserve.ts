import { z } from 'zod'
import { GROW_TYPES } from '../vocab'
import type { Done } from './args'
import { method } from './define'

const form = z.object({
  // The numeric field of the form sends its text as typed.
  size: z.union([z.number(), z.string().trim()]).nullish(),
  growtypes: z
    .array(z.string())
    .max(GROW_TYPES.length * 2)
    .nullish(),
})

export const fmReserve = {
  create: method(z.tuple([form])).answers<Done & { id: string }>(),
}
