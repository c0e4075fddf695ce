import { z } from 'zod'
import { none, userId, type Done } from './args'
import { method } from './define'

export const invite = {
  /** Who invited the caller. */
  accept: method(z.tuple([userId])).answers<Done & { recorded: boolean }>(),
  count: method(none).answers<{ count: number }>(),
}
