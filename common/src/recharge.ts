/** The recharge options, in the order shown: `fee` yuan buys `fee` beans and gives `sendExp` experience. */
export const czlist = [
  { fee: 38, sendExp: 0 },
  { fee: 100, sendExp: 500 },
  { fee: 300, sendExp: 1800 },
  { fee: 500, sendExp: 3500 },
  { fee: 1000, sendExp: 10000 },
  { fee: 3000, sendExp: 50000 },
] as const

export type RechargeOption = (typeof czlist)[number]

/** The option whose price in fen is `amount`, if any. */
export const optionFor = (amount: number): RechargeOption | undefined => czlist.find((o) => o.fee * 100 === amount)
