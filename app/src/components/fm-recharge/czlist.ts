/** The recharge options, in the order shown: `fee` yuan buys `fee` beans and gives `sendExp` experience. */
export interface RechargeOption {
  fee: number
  sendExp: number
}

export const czlist: readonly RechargeOption[] = [
  { fee: 38, sendExp: 0 },
  { fee: 100, sendExp: 500 },
  { fee: 300, sendExp: 1800 },
  { fee: 500, sendExp: 3500 },
  { fee: 1000, sendExp: 10000 },
  { fee: 3000, sendExp: 50000 },
]
