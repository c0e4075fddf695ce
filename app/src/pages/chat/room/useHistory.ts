import { ref, type Ref } from 'vue'
import { avatarUrl, generateNick } from '@helong/common'
import type { AppStore } from '../../../app/store'
import type { ChatMsg } from '../../../app/store/types'
import { callObject } from '../../../backend/client'
import { getCurrentUid } from '../../../backend/auth'
import { db } from '../../../backend/db'
import { appendHistory, readHistory } from '../../../chat-package/history'
import { toChatMsg } from '../../../chat-package/conversations'
import { onLoad, onUnload } from '../../../platform/lifecycle'
import { navigateBack } from '../../../platform/nav'
import { setNavigationBarTitle } from '../../../platform/navbar'
import { getSystemInfoSync } from '../../../platform/system'
import { showModal } from '../../../platform/ui'
import { OPEN_ROWS } from '../chatRules'
import { asOpened } from '../unsent'
import type { ChatRoom } from './room'
import { t } from '../../../app/i18n'

const MISSING = (): string => t('useHistory.dataErrorTheConversation')

/**
 * Opening the conversation: the phone's cached rows first, then the peer and the server's newest;
 * older rows on demand, from the cache before the server.
 */
export function useHistory(room: ChatRoom, store: AppStore, deviceBottom: Ref<number>) {
  const { touid, uid, my, touser, rows, scrollEnd } = room
  const hasOlder = ref(true)

  onLoad(async (query) => {
    touid.value = String(query.touid ?? query.user_id ?? '')
    const info = store.state.user.info
    uid.value = info._id || getCurrentUid()
    if (!touid.value || !uid.value) return missing()
    my.nickname = info.nickname || generateNick(uid.value)
    my.avatar = avatarUrl(info)
    room.chatuser_key.value = 'farm-chatmsg-' + touid.value
    store.commit('chats/setCurRoomUid', touid.value)
    rows.value = asOpened(readHistory(touid.value).slice(-OPEN_ROWS))
    store.commit('chats/readChat', touid.value)
    deviceBottom.value = getSystemInfoSync().safeAreaInsets.bottom
    scrollEnd()
    const peer = await readPeer()
    if (!peer) return missing()
    touser.avatar = avatarUrl(peer)
    touser.nickname = peer.nickname || generateNick(touid.value)
    void setNavigationBarTitle({ title: touser.nickname })
    scrollEnd()
    await syncFromServer()
  })

  onUnload(() => store.commit('chats/setCurRoomUid', ''))

  async function readPeer(): Promise<{ nickname?: string; avatar_file?: { url?: string } } | null> {
    try {
      const { data } = await db.collection('uni-id-users').doc(touid.value).get()
      return (data as { nickname?: string }[])[0] ?? null
    } catch {
      return null
    }
  }

  async function missing(): Promise<void> {
    await showModal({ content: MISSING(), showCancel: false })
    await navigateBack()
  }

  /** The server's newest messages join what the cache showed (a new phone, or a missed delivery). */
  async function syncFromServer(): Promise<void> {
    let server: ChatMsg[]
    try {
      const answer = await callObject('message', 'getHistory', [{ touid: touid.value, limit: OPEN_ROWS }], {
        quiet: true,
      })
      server = answer.list.map((m) => toChatMsg(m, uid.value))
    } catch {
      return
    }
    if (server.length < OPEN_ROWS) hasOlder.value = readHistory(touid.value).length > rows.value.length
    const fresh = appendHistory(touid.value, server)
    const shown = new Set(rows.value.map((m) => m._id).filter(Boolean))
    const add = fresh.filter((m) => !shown.has(m._id))
    if (!add.length) return
    const at = (m: ChatMsg) => m.ctime ?? m.stime
    rows.value = [...rows.value, ...add].sort((a, b) => at(a) - at(b)).slice(-Math.max(OPEN_ROWS, rows.value.length))
    scrollEnd()
  }

  /** Older messages: first from the phone's cache, then from the server. */
  async function loadOlder(): Promise<void> {
    const first = rows.value[0]
    const cached = readHistory(touid.value)
    const i = first
      ? cached.findIndex((m) => m === first || (m._id && m._id === first._id) || m.stime === first.stime)
      : -1
    if (i > 0) {
      rows.value = [...cached.slice(Math.max(0, i - OPEN_ROWS), i), ...rows.value]
      return
    }
    const before = rows.value.find((m) => m.seq)?.seq
    try {
      const answer = await callObject('message', 'getHistory', [
        { touid: touid.value, limit: 20, ...(before ? { before } : {}) },
      ])
      const shown = new Set(rows.value.map((m) => m._id))
      const older = answer.list.map((m) => toChatMsg(m, uid.value)).filter((m) => !shown.has(m._id))
      if (!older.length) hasOlder.value = false
      rows.value = [...older, ...rows.value]
    } catch {
      // the backend client showed why
    }
  }

  return { hasOlder, loadOlder }
}
