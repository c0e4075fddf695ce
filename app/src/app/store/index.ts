import { createStore, useStore, type Store } from 'vuex'
import { getCurrentUid, onAccountChange } from '../../backend/auth'
import { removeStorageSync, setStorageSync } from '../../platform/storage'
import { MAIN_CACHE_KEY, PAINT_KEY } from '../../shell/prepaint'
import { cart, cartKey, restoreCart } from './cart'
import { chats, CHATS_KEY } from './chats'
import type { AppStore } from './typed'
import type { RootState } from './types'
import { user } from './user'

export type * from './types'
export type * from './typed'
export { historyKey } from './chats'

/** The cart kept under one key for every account before carts were kept per account. */
const SHARED_CART_KEY = 'hl-cart'

/**
 * A fresh store; the cart and the conversation summary come back from local storage. When the
 * signed-in account changes, the cart of the one who left is dropped and the new one's taken.
 */
export function createAppStore(): AppStore {
  removeStorageSync(SHARED_CART_KEY)
  return typed(
    createStore<RootState>({
      modules: { user, cart, chats },
      plugins: [
        (s) =>
          s.subscribe((mutation, state) => {
            if (mutation.type.startsWith('cart/')) {
              const uid = getCurrentUid()
              if (uid) setStorageSync(cartKey(uid), state.cart.list)
            } else if (mutation.type.startsWith('chats/')) setStorageSync(CHATS_KEY, state.chats.conversations)
          }),
        (s) =>
          onAccountChange((uid, previousUid) => {
            removeStorageSync(cartKey(previousUid))
            // the leaving account's farm as last drawn and as last read is no one else's to keep
            removeStorageSync(PAINT_KEY)
            removeStorageSync(MAIN_CACHE_KEY)
            s.commit('cart/restore', restoreCart(uid))
            s.commit('user/signedOut')
          }),
      ],
    }),
  )
}

/** Vuex types its operations by plain strings; ours are the same functions, typed by name. */
function typed(s: Store<RootState>): AppStore {
  return s as unknown as AppStore
}

export const store = createAppStore()

/** The store a component was given (tests give their own), with its operations typed. */
export function useAppStore(): AppStore {
  return typed(useStore<RootState>())
}
