import type { Module } from 'vuex'
import { getStorageSync, removeStorageSync, setStorageSync } from '../../platform/storage'
import type { ChatMsg, ChatsState, Conversation, RootState } from './types'

export const CHATS_KEY = 'hl-chats'
/** The chat page's local history of one conversation. */
export const historyKey = (peerId: string) => 'farm-chatmsg-' + peerId

function restoreConversations(): Record<string, Conversation> {
  const saved = getStorageSync(CHATS_KEY)
  return saved && typeof saved === 'object' && !Array.isArray(saved) ? (saved as Record<string, Conversation>) : {}
}

function appendHistory(peerId: string, msg: ChatMsg): void {
  const rows = getStorageSync(historyKey(peerId))
  setStorageSync(historyKey(peerId), [...(Array.isArray(rows) ? rows : []), msg])
}

export const chats: Module<ChatsState, RootState> = {
  namespaced: true,
  state: () => ({ curRoomUid: '', curRoomMsg: [], roomsChange: 0, conversations: restoreConversations() }),
  mutations: {
    setCurRoomUid(state, uid: string) {
      state.curRoomUid = uid || ''
    },
    readChat(state, uid: string) {
      const conv = state.conversations[uid]
      if (conv) conv.unread = 0
    },
    clearCurMsg(state) {
      state.curRoomMsg = []
    },
    delChat(state, uid: string) {
      delete state.conversations[uid]
      removeStorageSync(historyKey(uid))
    },
    /** Records the last message of a conversation without counting it as unread. */
    recordMsg(state, { peerId, msg }: { peerId: string; msg: ChatMsg }) {
      const conv = state.conversations[peerId]
      state.conversations[peerId] = { last: msg, unread: conv?.unread ?? 0 }
    },
    /**
     * A message delivered to this phone. The open conversation's page takes it from `curRoomMsg`
     * and writes it to its history; for any other conversation it goes to the history here, so the
     * chat page finds it when it opens.
     */
    receiveMsg(state, msg: ChatMsg) {
      const peerId = msg.from_uid
      const received = { ...msg, id: 2 }
      const open = peerId === state.curRoomUid
      const unread = state.conversations[peerId]?.unread ?? 0
      state.conversations[peerId] = { last: received, unread: open ? unread : unread + 1 }
      if (open) state.curRoomMsg.push(received)
      else appendHistory(peerId, received)
      state.roomsChange++
    },
  },
  actions: {
    addMsg({ commit }, msg: ChatMsg) {
      commit('recordMsg', { peerId: msg.to_uid, msg })
    },
  },
}
