import type { Module } from 'vuex'
import { getCurrentUid } from '../../backend/auth'
import { getStorageSync } from '../../platform/storage'
import type { CartCropPayload, CartPlot, CartState, RootState } from './types'

/** Each account keeps its own cart on the phone: a shared phone never shows one person's cart to the next. */
export const cartKey = (uid: string) => `hl-cart:${uid}`

export function restoreCart(uid: string): Record<string, CartPlot> {
  if (!uid) return {}
  const saved = getStorageSync(cartKey(uid))
  return saved && typeof saved === 'object' && !Array.isArray(saved) ? (saved as Record<string, CartPlot>) : {}
}

/** Drops a crop and, with its last crop, the plot: the checkout shows one card per plot entry. */
function removeCrop(state: CartState, plotId: string, cropId: string): void {
  const plot = state.list[plotId]
  if (!plot) return
  delete plot.crops[cropId]
  if (Object.keys(plot.crops).length === 0) delete state.list[plotId]
}

function* allTasks(state: CartState) {
  for (const plot of Object.values(state.list)) {
    for (const crop of Object.values(plot.crops)) yield* crop.tasks
  }
}

export const cart = {
  namespaced: true,
  state: () => ({ list: restoreCart(getCurrentUid()) }),
  getters: {
    totalTask: (state) => [...allTasks(state)].length,
    /** Whole beans; rounded to cents so sums of decimals compare cleanly with the balance. */
    totalBean: (state) =>
      Math.round([...allTasks(state)].reduce((sum, t) => sum + Number(t.sprice || 0), 0) * 100) / 100,
  },
  mutations: {
    /** The crop holds exactly these services; with none it leaves the cart. */
    add(state, { farm, _id, size, cate, tasks }: CartCropPayload) {
      if (!tasks?.length) return removeCrop(state, farm._id, _id)
      const plot = state.list[farm._id] ?? (state.list[farm._id] = { farm, crops: {} })
      plot.crops[_id] = { _id, size, cate, tasks: [...tasks] }
    },
    del(state, { farm, _id }: CartCropPayload) {
      removeCrop(state, farm._id, _id)
    },
    delTask(state, { fmid, cpid, tskid }: { fmid: string; cpid: string; tskid: string }) {
      const crop = state.list[fmid]?.crops[cpid]
      if (!crop) return
      crop.tasks = crop.tasks.filter((t) => t._id !== tskid)
      if (crop.tasks.length === 0) removeCrop(state, fmid, cpid)
    },
    clear(state) {
      state.list = {}
    },
    /** Takes the cart of the account now signed in (empty when signed out). */
    restore(state, list: Record<string, CartPlot>) {
      state.list = list
    },
    /** A deleted crop takes its services out of the cart, wherever they are. */
    dropCrop(state, cropId: string) {
      for (const plotId of Object.keys(state.list)) removeCrop(state, plotId, cropId)
    },
  },
} satisfies Module<CartState, RootState>
