import { createStore, type Store } from 'vuex'
import { setStorageSync } from '../../platform/storage'
import { cart, CART_KEY } from './cart'
import { chats, CHATS_KEY } from './chats'
import type { RootState } from './types'
import { user } from './user'

export type * from './types'
export { historyKey } from './chats'

/** A fresh store; the cart and the conversation summary come back from local storage. */
export function createAppStore(): Store<RootState> {
  return createStore<RootState>({
    modules: { user, cart, chats },
    plugins: [
      (s) =>
        s.subscribe((mutation, state) => {
          if (mutation.type.startsWith('cart/')) setStorageSync(CART_KEY, state.cart.list)
          else if (mutation.type.startsWith('chats/')) setStorageSync(CHATS_KEY, state.chats.conversations)
        }),
    ],
  })
}

export const store = createAppStore()
