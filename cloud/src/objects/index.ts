import type { CloudObject } from './context'
import { account } from '../account'
import { appVersion } from './app-version'
import { fmCrops } from './fm-crops'
import { fmFollowers } from './fm-followers'
import { fmMyfarm } from './fm-myfarm'
import { fmPay } from './fm-pay'
import { fmSun } from './fm-sun'
import { userCount } from './user-count'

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
}
