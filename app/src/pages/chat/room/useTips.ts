import type { ChatMsg } from '../../../app/store/types'
import { callObject } from '../../../backend/client'
import { RECALLED, recallInHistory, removeFromHistory, removeFromHistoryWhere } from '../../../chat-package/history'
import { sameUnsent } from '../unsent'
import type { ChatRoom } from './room'

const RECALL_MS = 120_000

/** The tip bar over a message: delete it, or recall one of this phone's own within two minutes. */
export function useTips(room: ChatRoom) {
  const { touid, rows, tipFor } = room

  const canRecall = (m: ChatMsg) => m.id === 1 && !!m._id && Date.now() - (m.ctime ?? m.stime) < RECALL_MS

  function showTip(m: ChatMsg): void {
    tipFor.value = m
  }

  function hideTip(): void {
    tipFor.value = null
  }

  /** Takes a row off the page and out of the phone's copy. */
  function dropRow(m: ChatMsg): void {
    rows.value = rows.value.filter((r) => r !== m)
    if (m._id) removeFromHistory(touid.value, m._id)
    else if (m.id === 1) removeFromHistoryWhere(touid.value, sameUnsent(m))
  }

  async function deleteMsg(m: ChatMsg): Promise<void> {
    tipFor.value = null
    if (m._id) {
      try {
        await callObject('message', 'remove', [m._id])
      } catch {
        return
      }
    }
    dropRow(m)
  }

  async function recallMsg(m: ChatMsg): Promise<void> {
    tipFor.value = null
    if (!m._id) return
    try {
      await callObject('message', 'recall', [m._id])
    } catch {
      return
    }
    rows.value = rows.value.map((r) => (r === m ? { ...m, ...RECALLED } : r))
    recallInHistory(touid.value, m._id)
  }

  return { canRecall, showTip, hideTip, dropRow, deleteMsg, recallMsg }
}
