import { computed, ref, shallowRef, type Ref } from 'vue'
import type { OwnAddress } from '@helong/common/contract/address'
import type { DeliveryChoice } from '@helong/common/contract/order'
import type { CartPlot } from '../../app/store/types'
import { goPage } from '../../app/helpers/navigation'
import { callObject } from '../../backend/client'

const BOOK_MAX = 50

const shipsOut = (t: { harvest?: string; shippable?: boolean }) => !!t.harvest && !!t.shippable

/** The beans sending costs: one parcel per plot, at the dearest fee among its shippable harvests. */
export function shipFeeOf(plots: CartPlot[]): number {
  let fee = 0
  for (const plot of plots) {
    const fees = Object.values(plot.crops)
      .flatMap((c) => c.tasks)
      .filter(shipsOut)
      .map((t) => Number(t.ship_fee) || 0)
    if (fees.length) fee += Math.max(0, ...fees)
  }
  return fee / 100
}

/**
 * Where the cart's harvest goes: shown only when the cart holds a shippable harvest; the book's
 * default address is chosen first, and a pickup at the farm costs no sending.
 */
export function useDelivery(plots: Ref<CartPlot[]>) {
  const needed = computed(() => plots.value.some((p) => Object.values(p.crops).some((c) => c.tasks.some(shipsOut))))
  const book = shallowRef<OwnAddress[]>([])
  const loaded = ref(false)
  const choice = shallowRef<DeliveryChoice | null>(null)
  const picking = ref(false)

  const address = computed(() => {
    const c = choice.value
    return c && 'adid' in c ? book.value.find((a) => a._id === c.adid) : undefined
  })
  const pickup = computed(() => !!choice.value && 'pickup' in choice.value)
  const shipFee = computed(() => (needed.value && address.value ? shipFeeOf(plots.value) : 0))

  /** Reads the book; keeps a choice still in it, else takes the newest default (the one just added). */
  async function load(): Promise<void> {
    try {
      const { data } = await callObject('address', 'list', [{ skip: 0, limit: BOOK_MAX }], { quiet: true })
      book.value = data
    } catch {
      book.value = []
    }
    loaded.value = true
    if (pickup.value || address.value) return
    const preferred = [...book.value].reverse().find((a) => a.is_default) ?? book.value[0]
    choice.value = preferred ? { adid: preferred._id } : null
  }

  function choose(next: DeliveryChoice): void {
    choice.value = next
    picking.value = false
  }

  /** The address form, and back here once it is saved: the new address is chosen. */
  function addAddress(): void {
    picking.value = false
    if (!pickup.value) choice.value = null
    void goPage('/pages/ucenter/address/add', {
      refreshData: () => {
        choice.value = null
        void load()
      },
    })
  }

  return { needed, book, loaded, choice, address, pickup, shipFee, picking, load, choose, addAddress }
}
