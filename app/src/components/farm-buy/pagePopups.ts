import { openOwnPopup } from '../../platform/popup'
import FmGiftinput, { type FmGiftinputExpose } from '../fm-giftinput'
import FmGiftwin, { type FmGiftwinExpose } from '../fm-giftwin'
import FarmBuy from './farm-buy.vue'
import type { FarmBuyExpose } from './index'
import type { BuyPlot, BuyType } from './types'

/*
 * The land market's popups, opened over the page on top (hidden while it is covered, gone with it):
 * buying or renewing a plot, typing in a gift-card code, and the gift window of a code.
 */

export function openBuy(plot: BuyPlot, mode: BuyType = 'myself'): Promise<void> {
  return openOwnPopup<FarmBuyExpose>(FarmBuy, (p) => p.open(plot, mode), {}, { page: true })
}

/** The gift window opens only for a code the backend knows. */
export function openGiftWin(code: string): Promise<void> {
  return openOwnPopup<FmGiftwinExpose>(FmGiftwin, (p) => p.open(code), {}, { page: true })
}

/** The code typed into the dialog goes to the gift window. */
export function openGiftInput(): Promise<void> {
  return openOwnPopup<FmGiftinputExpose>(
    FmGiftinput,
    (p) => p.open(),
    { onOpenGift: (code: string) => void openGiftWin(code) },
    { page: true },
  )
}
