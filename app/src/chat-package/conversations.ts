import { ref } from 'vue'
import type { AppStore } from '../app/store'
import type { LoadState } from '../components/fm-load-failed'
import { avatar_def, avatarUrl } from '@helong/common'
import { callObject } from '../backend/client'
import { getCurrentUid, getToken, onTokenRefresh } from '../backend/auth'
import { updateBadge } from '../app/helpers/actions'
import type { ChatMsg, Conversation } from '../app/store/types'
import { peerOf } from '../app/store/chats'
import { navigateTo } from '../platform/nav'
import { getStorageSync, setStorageSync } from '../platform/storage'
import { showToast } from '../platform/ui'
import { $emit } from '../platform/events'
import { PushConnection, type PushFrame, type ServerMsg } from './connection'
import { dropAllHistories, historyKey } from './history'
import { t as tr } from '../app/i18n'
import { relativeTime } from '../app/vocab'

export { avatar_def as defaultAvatar }

const OWNER_KEY = 'hl-im-owner'
const PAGE = 20

/** A server message as this phone shows it: `id` 1 when the signed-in user sent it. */
export function toChatMsg(m: ServerMsg, me = getCurrentUid()): ChatMsg {
  return {
    stime: m.stime,
    title: m.title,
    content: m.content,
    id: m.from_uid === me ? 1 : 2,
    url: m.url,
    time: m.time,
    type: m.type,
    from_uid: m.from_uid,
    to_uid: m.to_uid,
    _id: m._id,
    seq: m.seq,
    ctime: m.ctime,
  }
}

/** The note under a conversation in the list. */
export function lastNote(c: Conversation): string {
  if (!c.last) return ''
  if (!c.last.content) return tr('im.messageRecalled')
  return c.last.content
}

/** How the list shows a conversation's last update. */
export const formatTime = (t: number | undefined, now = Date.now()) => (t ? relativeTime(t, now) : '')

let store: AppStore | null = null
let connection: PushConnection | null = null
let loaded = 0
let loading: Promise<void> | null = null
let more = true

/** Whether the server's first page of conversations has come since start-up, for the list's placeholders. */
export const conversationsState = ref<LoadState>('loading')

/** Reads the first page of conversations from the server, replacing the list on the phone. */
export function loadConversations(): Promise<void> {
  if (loading) return loading
  if (conversationsState.value === 'failed') conversationsState.value = 'loading'
  loading = fetchConversations(0)
    .then(() => void (conversationsState.value = 'ready'))
    .catch((err: unknown) => {
      console.warn('[im] conversations not loaded', err)
      // a list that came once stays; a later failure leaves it as it is
      if (conversationsState.value !== 'ready') conversationsState.value = 'failed'
    })
    .finally(() => (loading = null))
  return loading
}

/** The next page of conversations, when there are more. */
export async function loadMoreConversations(): Promise<void> {
  if (!more || loading) return
  loading = fetchConversations(loaded)
    .catch((err: unknown) => console.warn('[im] conversations not loaded', err))
    .finally(() => (loading = null))
  return loading
}

async function fetchConversations(skip: number): Promise<void> {
  if (!store || !getToken()) return
  const answer = await callObject('message', 'getConversations', [{ skip, limit: PAGE }], { quiet: true })
  const me = getCurrentUid()
  const list = answer.list.map((c) => ({
    peer: c.peer_uid,
    last: toChatMsg(c.last, me),
    unread: c.unread,
    title: c.nickname,
    avatar: avatarUrl(c),
    update_time: c.update_time,
  }))
  store.commit('chats/setConversations', { list, replace: skip === 0 })
  loaded = skip + list.length
  more = list.length === PAGE
}

/** Opens the package's conversation page with a peer. */
export function openConversation(peer: string): Promise<void> {
  store?.commit('chats/setCurRoomUid', peer)
  return navigateTo(`/im/chat?user_id=${peer}`, { animationDuration: 300 })
}

function onFrame(frame: PushFrame): void {
  if (!store) return
  const me = getCurrentUid()
  switch (frame.type) {
    case 'msg':
      store.commit('chats/receiveMsg', toChatMsg(frame.msg, me))
      break
    case 'recall':
      store.commit('chats/recallMsg', { peerId: frame.from_uid === me ? frame.to_uid : frame.from_uid, _id: frame._id })
      break
    case 'remove': {
      const peer = Object.keys(store.state.chats.conversations).find((p) =>
        (getStorageSync<ChatMsg[]>(historyKey(p)) ?? []).some((m) => m._id === frame._id),
      )
      if (peer) store.commit('chats/dropMsg', { peerId: peer, _id: frame._id })
      break
    }
    case 'read':
      store.commit('chats/readChat', frame.peer)
      break
    case 'notice':
      showToast({ title: frame.body, icon: 'none' })
      // an order changed: the message centre reads its order lists again
      $emit('orderNotice')
      break
  }
}

let refreshTimer: ReturnType<typeof setTimeout> | undefined
function refreshSoon(): void {
  clearTimeout(refreshTimer)
  refreshTimer = setTimeout(() => void loadConversations(), READ_DELAY_MS)
}

const reading = new Map<string, ReturnType<typeof setTimeout>>()
const READ_DELAY_MS = 300

/** Tells the server, once for a burst of arrivals, that the conversation with peer was read. */
function markRead(peer: string): void {
  clearTimeout(reading.get(peer))
  reading.set(
    peer,
    setTimeout(() => {
      reading.delete(peer)
      callObject('message', 'readChat', [peer], { quiet: true }).catch(() => undefined)
    }, READ_DELAY_MS),
  )
}

/** The phone belongs to one account at a time: another account's caches go when it signs in. */
function claimPhone(uid: string): void {
  const owner = getStorageSync<string>(OWNER_KEY)
  if (owner && owner !== uid) {
    dropAllHistories()
    store?.commit('chats/setConversations', { list: [], replace: true })
  }
  setStorageSync(OWNER_KEY, uid)
}

/**
 * Starts the chat package: the push socket, the conversation list from the server, the server's
 * read marks when a conversation is read here, and the tab badge following the unread count.
 */
export function startIm(s: AppStore, opts: { WebSocketImpl?: typeof WebSocket } = {}): PushConnection {
  store = s
  const session = () => {
    const token = getToken()
    const uid = getCurrentUid()
    return token && uid ? { token, uid } : null
  }
  connection?.stop()
  connection = new PushConnection({
    getSession: session,
    onFrame,
    // each (re)connection also refreshes the list and its unread counts
    onReady: () => void loadConversations(),
    WebSocketImpl: opts.WebSocketImpl,
  })
  const current = session()
  if (current) claimPhone(current.uid)
  connection.start()
  onTokenRefresh((signIn) => {
    claimPhone(signIn.uid)
    connection?.wake()
  })
  s.subscribe((mutation, state) => {
    const msg = mutation.payload as ChatMsg
    // what arrives in the open conversation is read as it arrives
    const peer =
      mutation.type === 'chats/readChat'
        ? (mutation.payload as string)
        : mutation.type === 'chats/receiveMsg' && msg.id !== 1 && msg.from_uid === state.chats.curRoomUid
          ? msg.from_uid
          : ''
    if (peer && getToken()) markRead(peer)
    // a conversation new to this phone: the server tells its name and picture
    if (mutation.type === 'chats/receiveMsg' && !state.chats.conversations[peerOf(msg)]?.avatar) refreshSoon()
  })
  s.watch(
    (_state, getters) => getters['chats/totalUnread'] as number,
    (n) => void updateBadge(n),
    { immediate: true },
  )
  return connection
}
