import { openBuy as buy, openGiftInput as giftInput, openGiftWin as giftWin } from '../farm-buy/pagePopups'
import type { BoardPlot, BuyMode } from './types'

/*
 * The board's doors to the land market's popups: buying or renewing a plot (for oneself or as a
 * gift), typing in a gift-card code, and the gift window for a code found on the clipboard.
 */

export function openBuy(plot: BoardPlot, mode: BuyMode): void {
  void buy(plot, mode)
}

export function openGiftInput(): void {
  void giftInput()
}

export function openGiftWin(code: string): void {
  void giftWin(code)
}
