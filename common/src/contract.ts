import type { AnswerOf, ArgsIn } from './contract/define'
import { search } from './contract/search'
import { account } from './contract/account'
import { messageContract } from './contract/message'
import { passkey } from './contract/passkey'
import { fmCrops } from './contract/fm-crops'
import { fmMap } from './contract/fm-map'
import { fmMyfarm } from './contract/fm-myfarm'
import { address } from './contract/address'
import { fmAreas } from './contract/fm-areas'
import { fmUcenterFarm } from './contract/fm-ucenter-farm'
import { order } from './contract/order'
import { worker } from './contract/worker'
import { appVersion } from './contract/app-version'
import { feedback } from './contract/feedback'
import { fmFollowers } from './contract/fm-followers'
import { fmGiftcard } from './contract/fm-giftcard'
import { fmOrderData } from './contract/fm-order-data'
import { fmPay } from './contract/fm-pay'
import { fmReserve } from './contract/fm-reserve'
import { fmShortcont } from './contract/fm-shortcont'
import { fmSun } from './contract/fm-sun'
import { invite } from './contract/invite'
import { lands } from './contract/lands'
import { userCount } from './contract/user-count'
import { fmCamera } from './contract/fm-camera'
import { fmPayout } from './contract/fm-payout'

/**
 * Every cloud object's methods by the name the app calls them: argument schemas that the backend
 * checks and answer types that both sides compile against. The app imports this as types only.
 */
export const contract = {
  search,
  account,
  message: messageContract,
  passkey,
  'fm-crops': fmCrops,
  'fm-map': fmMap,
  'fm-myfarm': fmMyfarm,
  address,
  'fm-areas': fmAreas,
  'fm-ucenter-farm': fmUcenterFarm,
  order,
  worker,
  'app-version': appVersion,
  feedback,
  'fm-followers': fmFollowers,
  'fm-giftcard': fmGiftcard,
  'fm-order-data': fmOrderData,
  'fm-pay': fmPay,
  'fm-reserve': fmReserve,
  'fm-shortcont': fmShortcont,
  'fm-sun': fmSun,
  invite,
  lands,
  'user-count': userCount,
  'fm-camera': fmCamera,
  'fm-payout': fmPayout,
}

export type Contract = typeof contract

/** Every object the backend serves. */
export type ObjectName = keyof Contract & string
/** The methods the contract names for an object. */
export type MethodName<O extends ObjectName> = keyof Contract[O] & string

type Spec<O extends string, M extends string> = O extends keyof Contract
  ? M extends keyof Contract[O]
    ? Contract[O][M]
    : undefined
  : undefined

/** What a method takes, as a caller sends it; any list for a name the contract does not know. */
export type ObjectArgs<O extends string, M extends string> = ArgsIn<Spec<O, M>>
/** What a method answers; `unknown` for an object or method the contract does not name. */
export type ObjectAnswer<O extends string, M extends string> = AnswerOf<Spec<O, M>>
