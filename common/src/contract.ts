import { fmPay } from './contract/fm-pay'
import { lands } from './contract/lands'
import { userCount } from './contract/user-count'

/**
 * Every cloud object's methods by the name the app calls them: argument schemas that the backend
 * checks and answer types that both sides compile against. The app imports this as types only.
 */
export const contract = {
  lands,
  'fm-pay': fmPay,
  'user-count': userCount,
}

export type Contract = typeof contract
