/**
 * Methods that charge, pay, create or send, as `object.method`. A call of one of them that carries
 * an `Idempotency-Key` has its effect once: a repeat of the key gets the first answer (see
 * request-keys.ts). A new method of that kind belongs here.
 */
export const KEYED_METHODS: ReadonlySet<string> = new Set([
  'order.creatOrder',
  'order.orderPay',
  'order.setChecking',
  'lands.buyLand',
  'lands.renewLand',
  'fm-giftcard.gotGift',
  'fm-pay.getOrderinfo',
  'fm-crops.creatCrop',
  'fm-reserve.create',
  'fm-shortcont.add',
  'message.sendData',
  'fm-sun.add',
  'fm-payout.apply',
])
