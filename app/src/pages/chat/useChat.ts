import { computed, ref } from 'vue'
import { useAppStore } from '../../app/store'
import { timeLabels } from './chatRules'
import { createRoom } from './room/room'
import { useComposer } from './room/useComposer'
import { useHistory } from './room/useHistory'
import { useReceive } from './room/useReceive'
import { useSending } from './room/useSending'
import { useTips } from './room/useTips'
import { useVoice } from './room/useVoice'

/** The conversation page: one room shared by its history, delivery, sending, tip bar, voice and composer. */
export function useChat() {
  const store = useAppStore()
  const openedAt = Date.now()
  const room = createRoom()
  const deviceBottom = ref(0)

  const history = useHistory(room, store, deviceBottom)
  useReceive(room, store)
  const tips = useTips(room)
  const sending = useSending(room, store, tips.dropRow)
  const composer = useComposer(room, deviceBottom, (text) => void sending.addAndSend(text, 0))
  // a voice or picture message's text is stored with it for the peer's lists, in the service's words
  // eslint-disable-next-line no-restricted-syntax
  const voice = useVoice(composer, (r, seconds) => void sending.addAndSend('[语音]', 2, r, seconds))

  const labels = computed(() => timeLabels(room.rows.value, openedAt))

  return {
    touid: room.touid,
    my: room.my,
    touser: room.touser,
    chatuser_key: room.chatuser_key,
    rows: room.rows,
    labels,
    tipFor: room.tipFor,
    list: room.list,
    hasOlder: history.hasOlder,
    loadOlder: history.loadOlder,
    canRecall: tips.canRecall,
    showTip: tips.showTip,
    hideTip: tips.hideTip,
    deleteMsg: tips.deleteMsg,
    recallMsg: tips.recallMsg,
    resendMsg: sending.resendMsg,
    choosePics: sending.choosePics,
    previewPic: sending.previewPic,
    ...composer,
    ...voice,
  }
}
