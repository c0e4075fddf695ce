import { z } from 'zod'
import { oneId, recordId, type Done } from './args'
import { method } from './define'

/**
 * A chosen service as the cart sends it: its id. A client that sends the whole priced record is
 * served too, but only the id is read from it; prices always come from our own records.
 */
const serviceRef = z.union([recordId, z.object({ _id: recordId }).transform((s) => s._id)])

/** Per plot id, per crop id, the chosen service types. */
export const cartPayload = z.record(recordId, z.record(recordId, z.array(serviceRef).max(30, '服务过多')))
export type CartPayload = z.output<typeof cartPayload>

/** What the completion report sends with the order; kept as the administrator's note on the work. */
const checkNote = z
  .object({
    title: z.string().trim().max(50, '标题过长').optional(),
    content: z.string().trim().max(2000, '验收说明过长').optional(),
    url: z.string().trim().max(200).optional(),
    type: z.coerce.number<number>().int().optional(),
  })
  .nullish()

export const order = {
  creatOrder: method(z.tuple([cartPayload])).answers<Done & { ids: string[] }>(),
  orderPay: method(oneId).answers<Done>(),
  snatchOrder: method(oneId).answers<Done>(),
  setChecking: method(z.tuple([recordId, checkNote])).answers<Done>(),
  setComplete: method(oneId).answers<Done>(),
}
