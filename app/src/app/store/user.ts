import type { Module } from 'vuex'
import type { UserCount, UserInfo } from '@helong/common'
import { callObject } from '../../backend/client'
import { db } from '../../backend/db'
import type { Location, RootState, UserState } from './types'

/** The own paid orders not yet accepted: the badge on "服务订单" until the entry page counts them itself. */
async function countOpenOrders(): Promise<number> {
  const { data } = await db
    .collection('fm-order')
    .where({ user_id: '$cloudEnv_uid', is_finish: 0, status: { $ne: 'UNPAYED' } })
    .field(['_id'])
    .limit(1000)
    .get<{ _id: string }>()
  return data.length
}

async function loadCount(): Promise<Partial<UserCount>> {
  const { data } = await db.collection('user-count').where({ user_id: '$cloudEnv_uid' }).get<UserCount>()
  return data[0] ?? {}
}

export const user = {
  namespaced: true,
  state: () => ({ info: {}, count: {}, location: null, unfinish_ordernum: 0 }),
  mutations: {
    setInfo(state, info: Partial<UserInfo>) {
      state.info = info
    },
    setCount(state, count: Partial<UserCount>) {
      state.count = count
    },
    updateUserInfo(state, patch: Partial<UserInfo>) {
      state.info = { ...state.info, ...patch }
    },
    updateLocation(state, location?: Location | null) {
      state.location = location ?? null
    },
    updateUnfinishOrdernum(state, n: number) {
      state.unfinish_ordernum = n
    },
    /** The account's session data is gone with the account. */
    signedOut(state) {
      state.info = {}
      state.count = {}
      state.unfinish_ordernum = 0
    },
  },
  actions: {
    /** Loads the account and its counters; resolves false (state unchanged) when either fails. */
    async initUserInfo({ commit }) {
      try {
        const [answer, count] = await Promise.all([
          callObject('account', 'getAccountInfo', [], { quiet: true }),
          loadCount(),
        ])
        commit('setInfo', answer)
        commit('setCount', count)
        return true
      } catch (err) {
        console.warn('loading the account failed', err)
        return false
      }
    },
    /** At start-up, whatever page opens first: the account, its counters and its open orders. */
    async loadSession({ commit, dispatch }) {
      const [loaded] = await Promise.all([
        dispatch('initUserInfo'),
        countOpenOrders().then(
          (n) => commit('updateUnfinishOrdernum', n),
          (err) => console.warn('counting the open orders failed', err),
        ),
      ])
      return loaded
    },
    async updateCount({ commit }) {
      try {
        commit('setCount', await loadCount())
        return true
      } catch (err) {
        console.warn('loading the counters failed', err)
        return false
      }
    },
  },
} satisfies Module<UserState, RootState>
