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

export type { Bought, BuyType } from '@helong/common/contract/lands'
