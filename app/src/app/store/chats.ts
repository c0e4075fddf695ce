import type { Module } from 'vuex'
import { getStorageSync } from '../../platform/storage'
import { appendHistory, dropHistory, historyKey, recallInHistory, removeFromHistory } from '../../chat-package/history'
import type { ChatMsg, ChatsState, Conversation, RootState } from './types'

export const CHATS_KEY = 'hl-chats'
export { historyKey }

function restoreConversations(): Record<string, Conversation> {
  const saved = getStorageSync(CHATS_KEY)
  return saved && typeof saved === 'object' && !Array.isArray(saved) ? (saved as Record<string, Conversation>) : {}
}

/** The other side of a message as this phone sees it. */
export const peerOf = (msg: ChatMsg) => (msg.id === 1 ? msg.to_uid : msg.from_uid)

export const chats = {
  namespaced: true,
  state: () => ({
    curRoomUid: '',
    curRoomMsg: [],
    curRoomGone: [],
    curRoomRecalled: [],
    roomsChange: 0,
    conversations: restoreConversations(),
  }),
  getters: {
    totalUnread: (state) => Object.values(state.conversations).reduce((n, c) => n + (Number(c.unread) || 0), 0),
  },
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
      state.curRoomGone = []
      state.curRoomRecalled = []
    },
    delChat(state, uid: string) {
      delete state.conversations[uid]
      dropHistory(uid)
    },
    /** Records the last message of a conversation without counting it as unread. */
    recordMsg(state, { peerId, msg }: { peerId: string; msg: ChatMsg }) {
      const conv = state.conversations[peerId]
      state.conversations[peerId] = {
        ...conv,
        last: msg,
        unread: conv?.unread ?? 0,
        update_time: msg.ctime ?? msg.stime,
      }
    },
    /**
     * A message delivered to this phone: received from a peer (`id` 2) or sent from another of the
     * user's phones (`id` 1). The open conversation's page takes it from `curRoomMsg` and writes it
     * to its history; for any other conversation it goes to the history here, so the chat page
     * finds it when it opens. A message this phone already holds is not added again.
     */
    receiveMsg(state, msg: ChatMsg) {
      const mine = msg.id === 1
      const peerId = peerOf(msg)
      const open = peerId === state.curRoomUid
      if (msg._id && state.curRoomMsg.some((m) => m._id === msg._id)) return
      if (!open && !appendHistory(peerId, [msg]).length) return
      const conv = state.conversations[peerId]
      const unread = conv?.unread ?? 0
      state.conversations[peerId] = {
        title: mine ? undefined : msg.title,
        ...conv,
        last: msg,
        unread: open || mine ? unread : unread + 1,
        update_time: msg.ctime ?? msg.stime,
      }
      if (open) state.curRoomMsg.push(msg)
      state.roomsChange++
    },
    /** A message was recalled, or removed from this user's view on another phone. */
    recallMsg(state, { peerId, _id }: { peerId: string; _id: string }) {
      recallInHistory(peerId, _id)
      if (peerId === state.curRoomUid) state.curRoomRecalled.push(_id)
      const conv = state.conversations[peerId]
      if (conv?.last?._id === _id) conv.last = { ...conv.last, content: '', url: '', type: 0 }
      state.roomsChange++
    },
    dropMsg(state, { peerId, _id }: { peerId: string; _id: string }) {
      removeFromHistory(peerId, _id)
      if (peerId === state.curRoomUid) state.curRoomGone.push(_id)
      const conv = state.conversations[peerId]
      if (conv?.last?._id === _id) conv.last = { ...conv.last, content: '', url: '', type: 0 }
      state.roomsChange++
    },
    /** The conversation list as the server has it; `replace` for its first page. */
    setConversations(state, { list, replace }: { list: Array<Conversation & { peer: string }>; replace: boolean }) {
      const next: Record<string, Conversation> = replace ? {} : { ...state.conversations }
      for (const { peer, ...conv } of list) next[peer] = peer === state.curRoomUid ? { ...conv, unread: 0 } : conv
      state.conversations = next
    },
  },
  actions: {
    addMsg({ commit }, msg: ChatMsg) {
      commit('recordMsg', { peerId: msg.to_uid, msg })
    },
  },
} satisfies Module<ChatsState, RootState>
