/** What the popup needs of a plot: its id, yearly price (hundredths) and size (m²). */
export interface BuyPlot {
  _id: string
  price?: number
  size?: number
  /** The renter and the expiry: a plot of the caller's own is renewed from the expiry it shows. */
  is_rent?: boolean
  rentuid?: string
  expire_date?: number
}

export type BuyType = 'myself' | 'tofriend'

/** `lands.buyLand`'s answer: success says errCode 0 (or nothing); a gift purchase carries the new code. */
export interface BuyAnswer {
  errCode?: number | string
  errMsg?: string
  code?: string
}
