import type { Module } from 'vuex'
import type { UserCount, UserInfo } from '@helong/common'
import { callObject } from '../../backend/client'
import { db } from '../../backend/db'
import type { Location, RootState, UserState } from './types'

async function loadCount(): Promise<Partial<UserCount>> {
  const { data } = await db.collection('user-count').where({ user_id: '$cloudEnv_uid' }).get<UserCount>()
  return data[0] ?? {}
}

export const user: Module<UserState, RootState> = {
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
  },
  actions: {
    /** Loads the account and its counters; resolves false (state unchanged) when either fails. */
    async initUserInfo({ commit }) {
      try {
        const [answer, count] = await Promise.all([
          callObject<{ userInfo?: UserInfo } & Partial<UserInfo>>('account', 'getAccountInfo', [{}], { quiet: true }),
          loadCount(),
        ])
        commit('setInfo', answer?.userInfo ?? answer ?? {})
        commit('setCount', count)
        return true
      } catch (err) {
        console.warn('loading the account failed', err)
        return false
      }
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
}
