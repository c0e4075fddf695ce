import { z } from 'zod'
import { oneId, recordId, type Done } from './args'
import { method } from './define'
import { storedUrl } from './forms'
import { COURIERS, cleanTracking, trackingProblem } from '@helong/common'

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

/** Where a cart's harvest goes: an address of the caller's book, or fetched at the farm. */
export const deliveryChoice = z.union([z.object({ adid: recordId }), z.object({ pickup: z.literal(true) })], {
  error: '请选择收货地址',
})
export type DeliveryChoice = z.output<typeof deliveryChoice>

/** The parcel of a shippable harvest, as the administrator reports it. */
export const shipmentForm = z
  .object({
    courier: z.enum(COURIERS, { error: '请选择快递公司' }),
    tracking_no: z.string({ error: '请填写快递单号' }).max(60, '快递单号过长'),
    weight: z.coerce
      .number<number>({ error: '重量不正确' })
      .positive('重量须大于0')
      .max(1000, '重量不能超过1000公斤')
      .nullish(),
    photo: storedUrl.nullish(),
  })
  .superRefine((s, c) => {
    const problem = trackingProblem(s.courier, s.tracking_no)
    if (problem) c.addIssue({ code: 'custom', message: problem, path: ['tracking_no'] })
  })
  .transform((s) => ({ ...s, tracking_no: cleanTracking(s.tracking_no) }))
export type ShipmentForm = z.output<typeof shipmentForm>

/** How an order's harvest reaches its customer, for the customer and the administrator holding it. */
export type DeliveryView =
  | { errCode: 0; pickup: true }
  | { errCode: 0; pickup: false; name: string; mobile: string; formatted_address: string }
  | { errCode: 0; pickup: null }

export const order = {
  creatOrder: method(z.tuple([cartPayload, deliveryChoice.nullish()])).answers<Done & { ids: string[] }>(),
  orderPay: method(oneId).answers<Done>(),
  snatchOrder: method(oneId).answers<Done>(),
  setChecking: method(z.tuple([recordId, checkNote, shipmentForm.nullish()])).answers<Done>(),
  setComplete: method(oneId).answers<Done>(),
  getDelivery: method(oneId).answers<DeliveryView>(),
}
