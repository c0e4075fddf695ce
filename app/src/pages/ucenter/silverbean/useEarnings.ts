import { ref } from 'vue'
import type { PayoutWallet, StatementMonth } from '@helong/common/contract/fm-payout'
import { callObject } from '../../../backend/client'

/** What the wallet shows of earnings: the withdrawable sum and the monthly statement. */
export function useEarnings() {
  const wallet = ref<PayoutWallet | null>(null)
  const months = ref<StatementMonth[]>([])

  async function load(): Promise<void> {
    // the wallet stays usable without these figures: a failure only leaves them out
    const [w, s] = await Promise.allSettled([
      callObject('fm-payout', 'getWallet', [], { quiet: true }),
      callObject('fm-payout', 'getStatement', [], { quiet: true }),
    ])
    if (w.status === 'fulfilled') wallet.value = w.value
    if (s.status === 'fulfilled') months.value = s.value.months
  }

  return { wallet, months, load }
}
