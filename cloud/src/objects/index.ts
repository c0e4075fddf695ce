import type { CloudObject } from './context'
import { account } from '../account'
import { address } from './address'
import { passkey } from './passkey'
import { feedback } from './feedback'
import { search } from './search'
import { invite } from './invite'
import { appVersion } from './app-version'
import { fmCamera } from './fm-camera'
import { fmCrops } from './fm-crops'
import { fmFollowers } from './fm-followers'
import { fmGiftcard } from './fm-giftcard'
import { fmMap } from './fm-map'
import { fmMyfarm } from './fm-myfarm'
import { fmOrderData } from './fm-order-data'
import { fmPay } from './fm-pay'
import { fmPayout } from './fm-payout'
import { fmShortcont } from './fm-shortcont'
import { fmReserve } from './fm-reserve'
import { fmSun } from './fm-sun'
import { order } from './order'
import { userCount } from './user-count'
import { lands } from './lands'
import { fmUcenterFarm } from './fm-ucenter-farm'
import { fmAreas } from './fm-areas'
import { worker } from './worker'
import { messageObject } from '../chat/message'

/** Every cloud object the app may call, by the name it calls it. */
export const objects: Record<string, CloudObject> = {
  account,
  'fm-myfarm': fmMyfarm,
  'fm-sun': fmSun,
  'fm-followers': fmFollowers,
  'user-count': userCount,
  'fm-crops': fmCrops,
  'fm-pay': fmPay,
  'app-version': appVersion,
  order,
  'fm-order-data': fmOrderData,
  'fm-shortcont': fmShortcont,
  'fm-map': fmMap,
  lands,
  'fm-giftcard': fmGiftcard,
  'fm-reserve': fmReserve,
  'fm-camera': fmCamera,
  'fm-ucenter-farm': fmUcenterFarm,
  'fm-areas': fmAreas,
  worker,
  address,
  passkey,
  feedback,
  search,
  invite,
  message: messageObject,
  'fm-payout': fmPayout,
}
