import { watch } from 'vue'
import type { AppStore } from '../../../app/store'
import type { ChatMsg } from '../../../app/store/types'
import { appendHistory, RECALLED, removeFromHistory } from '../../../chat-package/history'
import type { ChatRoom } from './room'

/** A message this phone sent and the server has not confirmed yet matches its echo by these. */
const sameSent = (a: ChatMsg, b: ChatMsg) =>
  !a._id && a.id === 1 && a.stime === b.stime && a.type === b.type && a.to_uid === b.to_uid

/** What the socket brought for this room: new messages, deleted ones, recalled ones. */
export function useReceive(room: ChatRoom, store: AppStore): void {
  const { touid, rows } = room
  watch(
    () => store.state.chats.roomsChange,
    () => {
      const { curRoomMsg, curRoomGone, curRoomRecalled } = store.state.chats
      if (!curRoomMsg.length && !curRoomGone.length && !curRoomRecalled.length) return
      const came = [...curRoomMsg]
      const gone = new Set(curRoomGone)
      const recalled = new Set(curRoomRecalled)
      store.commit('chats/clearCurMsg')
      if (gone.size) {
        rows.value = rows.value.filter((m) => !m._id || !gone.has(m._id))
        for (const id of gone) removeFromHistory(touid.value, id)
      }
      if (recalled.size) rows.value = rows.value.map((m) => (m._id && recalled.has(m._id) ? { ...m, ...RECALLED } : m))
      const shown = new Set(rows.value.map((m) => m._id).filter(Boolean))
      const add: ChatMsg[] = []
      for (const m of came) {
        if (m._id && shown.has(m._id)) continue
        // this phone's own message, echoed before the server's answer came back
        const pending = m.id === 1 ? rows.value.find((r) => sameSent(r, m)) : undefined
        if (pending) Object.assign(pending, { _id: m._id, seq: m.seq, ctime: m.ctime, url: m.url, failed: false })
        else add.push(m)
      }
      if (add.length) {
        rows.value.push(...add)
        appendHistory(touid.value, add)
      }
      room.scrollEnd()
    },
  )
}
