import type { App } from 'vue'
import {
  avatar_def,
  aliimg,
  experience,
  formatDay,
  generateNick,
  GetDistance,
  getPassedDay,
  getSizeNum,
  getWorkerPrice,
  land,
  leftDay,
  orderStatus,
  price,
  showNum,
} from '@helong/common'
import { badgeState, follow, updateBadge } from './helpers/actions'
import { chatToPerson, gofarm, goPage, pageError, preViewPic } from './helpers/navigation'

/** The shared settings and helpers every page and control reads as `sett`. */
export const sett = {
  avatar_def,
  experience,
  price,
  aliimg,
  orderStatus,
  land,
  /** The count last shown on the messages tab badge. */
  get msgnew_cahce(): number | undefined {
    return badgeState.msgnew_cahce
  },
  showNum,
  formatDay,
  leftDay,
  getPassedDay,
  getSizeNum,
  generateNick,
  GetDistance,
  getWorkerPrice,
  goPage,
  gofarm,
  chatToPerson,
  preViewPic,
  pageError,
  follow,
  updateBadge,
}

export type Sett = typeof sett

export function installSett(app: App): void {
  app.config.globalProperties.sett = sett
  app.config.globalProperties.$sett = sett
}

declare module 'vue' {
  interface ComponentCustomProperties {
    sett: Sett
    $sett: Sett
  }
}
