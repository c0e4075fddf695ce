import { useAppStore } from '../../app/store'
import { computed, nextTick, onBeforeUnmount, reactive, ref, watch } from 'vue'
import { avatar_def, avatarUrl, generateNick } from '@helong/common'
import { callObject } from '../../backend/client'
import { getCurrentUid } from '../../backend/auth'
import { db } from '../../backend/db'
import { BackendError } from '../../backend/errors'
import { uploadFile } from '../../backend/upload'
import type { ChatMsg } from '../../app/store/types'
import {
  appendHistory,
  readHistory,
  RECALLED,
  recallInHistory,
  removeFromHistory,
  removeFromHistoryWhere,
  updateHistory,
} from '../../chat-package/history'
import { newRequestKey } from '../../backend/requestKey'
import { asOpened, isLocalUrl, keptCopy, sameUnsent } from './unsent'
import { toChatMsg } from '../../chat-package/conversations'
import { onLoad, onReady, onUnload } from '../../platform/lifecycle'
import { navigateBack } from '../../platform/nav'
import { setNavigationBarTitle } from '../../platform/navbar'
import { chooseImage, compressToWidth, type ImageSource } from '../../platform/media'
import {
  checkRecordPermission,
  createInnerAudioContext,
  getRecorderManager,
  type Recording,
} from '../../platform/recorder'
import { getStorageSync, setStorageSync } from '../../platform/storage'
import { getSystemInfoSync, onKeyboardHeightChange } from '../../platform/system'
import { previewImage, showModal, showToast } from '../../platform/ui'
import {
  CANCEL_SLIDE_PX,
  MAX_PIC_BYTES,
  OPEN_ROWS,
  PIC_WIDTH,
  Throttle,
  VOICE_MAX_MS,
  VOICE_MIN_SEC,
  cloudPathOf,
  timeLabels,
} from './chatRules'
import { EMOJIS } from './emojis'

const KEYBOARD_KEY = 'keyboardHeight'
/** The panel's height where the phone never told the keyboard's (a desktop browser). */
const PANEL_FALLBACK_PX = 280
const RECALL_MS = 120_000
const VOICE_TEXT = '按住 说话'
const VOICE_TIS = '手指上滑 取消发送'
const MISSING = '数据错误，对象不存在！'

/** A message this phone sent and the server has not confirmed yet matches its echo by these. */
const sameSent = (a: ChatMsg, b: ChatMsg) =>
  !a._id && a.id === 1 && a.stime === b.stime && a.type === b.type && a.to_uid === b.to_uid

export function useChat() {
  const store = useAppStore()
  const openedAt = Date.now()
  const throttle = new Throttle()
  const recorder = getRecorderManager()
  const player = createInnerAudioContext()

  const touid = ref('')
  const uid = ref('')
  const my = reactive({ nickname: '', avatar: avatar_def })
  const touser = reactive({ nickname: '', avatar: avatar_def })
  const chatuser_key = ref('')
  const rows = ref<ChatMsg[]>([])
  const isVoice = ref(false)
  const voiceText = ref(VOICE_TEXT)
  const voiceTis = ref(VOICE_TIS)
  const voiceFlg = ref(false)
  const voiceStop = ref(false)
  const voiceLength = ref(0)
  const voicePageY = ref(0)
  const textareaVal = ref('')
  const cachedKeyboard = Number(getStorageSync(KEYBOARD_KEY)) || 0
  const keyboardHeight = ref(cachedKeyboard)
  const keyboardHeightFlg = ref(false)
  const textareaFocusFlg = ref(false)
  const currentFun = ref(0)
  const clickEvent = ref('')
  const lineCount = ref(1)
  const deviceBottom = ref(0)
  const emojiList = ref<string[]>([])
  /** The message whose tip bar is shown. */
  const tipFor = ref<ChatMsg | null>(null)
  const playing = ref<ChatMsg | null>(null)
  const hasOlder = ref(true)

  const textarea = ref<HTMLTextAreaElement | null>(null)
  const list = ref<HTMLElement | null>(null)

  const labels = computed(() => timeLabels(rows.value, openedAt))
  // the keyboard takes the bottom area itself where the phone has told its height; a panel needs one anyway
  const bottomHeight = computed(() => {
    if (!keyboardHeightFlg.value) return 0
    const h = textareaFocusFlg.value ? keyboardHeight.value : keyboardHeight.value || PANEL_FALLBACK_PX
    return Math.max(0, h - deviceBottom.value)
  })
  const canRecall = (m: ChatMsg) => m.id === 1 && !!m._id && Date.now() - (m.ctime ?? m.stime) < RECALL_MS

  function scrollEnd(): void {
    void nextTick(() => {
      const el = list.value
      if (el) el.scrollTop = el.scrollHeight
    })
  }

  // --- opening and leaving -------------------------------------------------------------------

  onLoad(async (query) => {
    touid.value = String(query.touid ?? query.user_id ?? '')
    const info = store.state.user.info
    uid.value = info._id || getCurrentUid()
    if (!touid.value || !uid.value) return missing()
    my.nickname = info.nickname || generateNick(uid.value)
    my.avatar = avatarUrl(info)
    chatuser_key.value = 'farm-chatmsg-' + touid.value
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

  async function readPeer(): Promise<{ nickname?: string; avatar_file?: { url?: string } } | null> {
    try {
      const { data } = await db.collection('uni-id-users').doc(touid.value).get()
      return (data as { nickname?: string }[])[0] ?? null
    } catch {
      return null
    }
  }

  async function missing(): Promise<void> {
    await showModal({ content: MISSING, showCancel: false })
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

  onUnload(() => {
    store.commit('chats/setCurRoomUid', '')
    player.destroy()
    stopCounting()
  })

  // --- receiving -----------------------------------------------------------------------------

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
      scrollEnd()
    },
  )

  // --- adding and sending --------------------------------------------------------------------

  /** Files of this page's unsent pictures and recordings, by request key, for a resend. */
  const unsentFiles = new Map<string, { file: File; path: string }>()

  async function addAndSend(content: string, type: 0 | 1 | 2, file?: { file: File; path: string }, time = 0) {
    tipFor.value = null
    rows.value.push({
      stime: Date.now(),
      title: my.nickname,
      content,
      id: 1,
      url: file?.path ?? '',
      time,
      type,
      from_uid: uid.value,
      to_uid: touid.value,
      key: newRequestKey(),
    })
    const row = rows.value[rows.value.length - 1]
    if (file) unsentFiles.set(row.key!, file)
    appendHistory(touid.value, [keptCopy(row)])
    scrollEnd()
    await deliver(row)
  }

  /** Uploads what the message carries, if not done yet, and sends it with its own request key. */
  async function deliver(row: ChatMsg): Promise<void> {
    const same = sameUnsent(row)
    const mark = (patch: Partial<ChatMsg>) => {
      Object.assign(row, patch)
      updateHistory(touid.value, same, patch)
    }
    const fail = async (msg: string) => {
      mark({ failed: true })
      await showModal({ content: msg, showCancel: false })
    }
    if (row.failed) mark({ failed: false })
    const file = row.key ? unsentFiles.get(row.key) : undefined
    if (file && (!row.url || isLocalUrl(row.url))) {
      try {
        const { fileID } = await uploadFile({
          file: file.file,
          cloudPath: cloudPathOf(generateNick(uid.value), file.path, file.file.name),
          quiet: true,
        })
        if (!fileID) throw new Error('no file id')
        mark({ url: fileID })
      } catch {
        row.url = file.path
        return fail('消息发送失败，请重试。')
      }
    }
    try {
      const { key, failed: _failed, ...msg } = row
      const saved = await callObject('message', 'sendData', [msg], { quiet: true, key })
      if (row.key) unsentFiles.delete(row.key)
      const patch = { _id: saved._id, seq: saved.seq, ctime: saved.ctime }
      if (!row._id) mark(patch)
      else updateHistory(touid.value, same, patch)
      await store.dispatch('chats/addMsg', { ...row })
    } catch (err) {
      console.warn('[chat] not sent', err)
      await fail(err instanceof BackendError ? err.errMsg : '消息发送失败，请重试。')
    }
  }

  /** The failed mark's resend: the same message under its own key, so it is never stored twice. */
  async function resendMsg(m: ChatMsg): Promise<void> {
    tipFor.value = null
    const lostFile = m.type !== 0 && !m.url && !(m.key && unsentFiles.has(m.key))
    if (lostFile) {
      const { confirm } = await showModal({
        content: m.type === 1 ? '这张图片未能发送，请删除后重新选择' : '这条语音未能发送，请删除后重新录制',
        confirmText: '删除',
      })
      if (confirm) dropRow(m)
      return
    }
    const { confirm } = await showModal({ content: '重发该消息？', confirmText: '重发' })
    if (confirm) await deliver(m)
  }

  function sendMsg(): void {
    throttle.run('clickMsg', 1000, () => {
      if (!textareaVal.value.trim()) {
        showToast({ title: '消息不能为空', icon: 'none' })
        return
      }
      void addAndSend(textareaVal.value, 0)
      textareaVal.value = ''
      lineCount.value = 1
    })
  }

  // --- tip bar: delete and recall ------------------------------------------------------------

  function showTip(m: ChatMsg): void {
    tipFor.value = m
  }

  function hideTip(): void {
    tipFor.value = null
  }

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

  // --- voice ---------------------------------------------------------------------------------

  let counter: ReturnType<typeof setInterval> | undefined
  let recording = false

  function stopCounting(): void {
    clearInterval(counter)
    counter = undefined
  }

  async function toggleVoice(): Promise<void> {
    if (!(await checkRecordPermission())) return
    throttle.run('clickVoice', 300, () => {
      if (textareaFocusFlg.value) {
        textarea.value?.blur()
        setTimeout(() => (isVoice.value = true), 60)
      } else if (keyboardHeightFlg.value) {
        keyboardHeightFlg.value = false
        isVoice.value = true
      } else if (isVoice.value) {
        isVoice.value = false
        setTimeout(() => textarea.value?.focus(), 60)
      } else {
        isVoice.value = true
      }
    })
  }

  const pageYOf = (e: TouchEvent | MouseEvent) =>
    'touches' in e ? (e.touches[0] ?? e.changedTouches[0]).pageY : e.pageY

  function voiceBegin(e: TouchEvent | MouseEvent): void {
    if (recording) return
    recording = true
    voicePageY.value = pageYOf(e)
    voiceText.value = '松开 结束'
    voiceFlg.value = true
    voiceLength.value = 0
    voiceStop.value = false
    recorder.start({ duration: VOICE_MAX_MS })
    stopCounting()
    counter = setInterval(() => (voiceLength.value = Math.round((voiceLength.value + 0.1) * 10) / 10), 100)
  }

  function voiceMove(e: TouchEvent | MouseEvent): void {
    if (!recording) return
    if (voicePageY.value - pageYOf(e) >= CANCEL_SLIDE_PX) {
      voiceStop.value = true
      voiceTis.value = '松开手指 取消发送'
    } else {
      voiceStop.value = false
      voiceTis.value = VOICE_TIS
    }
  }

  function resetVoice(): void {
    voiceFlg.value = false
    voiceText.value = VOICE_TEXT
    voiceTis.value = VOICE_TIS
    stopCounting()
  }

  function voiceEnd(): void {
    if (!recording) return
    resetVoice()
    recorder.stop()
  }

  function voiceCancel(): void {
    if (!recording) return
    resetVoice()
    voiceStop.value = true
    recorder.stop()
  }

  recorder.onStop((r: Recording | null) => {
    if (!recording) return
    recording = false
    // the recorder stops by itself at its maximum length while the finger is still down
    resetVoice()
    if (voiceStop.value) showToast({ title: '取消发送', icon: 'none' })
    else if (voiceLength.value < VOICE_MIN_SEC) showToast({ title: '发送时间过短', icon: 'none' })
    else if (r) void addAndSend('[语音]', 2, r, Math.min(voiceLength.value, VOICE_MAX_MS / 1000))
  })
  recorder.onError((err) => console.warn('[chat] recording failed', err))

  function playVoice(m: ChatMsg): void {
    if (playing.value === m) {
      player.src = ''
      player.stop()
      playing.value = null
      return
    }
    player.src = m.url
    player.play()
    playing.value = m
  }
  player.onEnded(() => (playing.value = null))

  // --- pictures ------------------------------------------------------------------------------

  async function choosePics(source: ImageSource): Promise<void> {
    const picked = await chooseImage({ count: 9, sourceType: [source], maxSide: 0 })
    for (const [i, pic] of picked.entries()) {
      if (pic.file.size >= MAX_PIC_BYTES) {
        showToast({ title: '图片过大无法上传', icon: 'none' })
        continue
      }
      try {
        const small = await compressToWidth(pic.file, PIC_WIDTH)
        const named = new File([small], `${i}${small.name}`, { type: small.type })
        await addAndSend('[图片]', 1, { file: named, path: URL.createObjectURL(named) })
      } catch (err) {
        console.warn('[chat] picture not compressed', err)
      }
    }
  }

  function previewPic(m: ChatMsg): void {
    const urls = rows.value.filter((r) => r.type === 1).map((r) => r.url)
    previewImage({ urls, current: m.url })
  }

  // --- panel, focus and keyboard -------------------------------------------------------------

  function clickFun(n: number): void {
    clickEvent.value = 'fun'
    if (textareaFocusFlg.value) {
      currentFun.value = n
      keyboardHeightFlg.value = true
      textarea.value?.blur()
    } else if (currentFun.value !== n) {
      currentFun.value = n
      keyboardHeightFlg.value = true
      clickEvent.value = ''
    } else {
      keyboardHeightFlg.value = !keyboardHeightFlg.value
      clickEvent.value = ''
    }
    if (n === 0 && !emojiList.value.length) emojiList.value = EMOJIS
    if (keyboardHeightFlg.value) isVoice.value = false
    scrollEnd()
  }

  function onFocus(): void {
    textareaFocusFlg.value = true
    keyboardHeightFlg.value = true
    scrollEnd()
  }

  function onBlur(): void {
    if (!clickEvent.value) keyboardHeightFlg.value = false
    clickEvent.value = ''
    textareaFocusFlg.value = false
  }

  function onInput(): void {
    const el = textarea.value
    if (!el) return
    const line = parseFloat(getComputedStyle(el).lineHeight) || 20
    el.style.height = 'auto'
    lineCount.value = Math.max(1, Math.round(el.scrollHeight / line))
    el.style.height = ''
  }

  function addEmoji(e: string): void {
    textareaVal.value += e
  }

  onReady(() => {
    if (!cachedKeyboard) setTimeout(() => textarea.value?.focus(), 60)
  })
  const offKeyboard = onKeyboardHeightChange((h) => {
    if (h > 0) {
      setStorageSync(KEYBOARD_KEY, h)
      if (h > cachedKeyboard) keyboardHeight.value = h
      onFocus()
    } else {
      scrollEnd()
      if (getSystemInfoSync().platform === 'android') textarea.value?.blur()
    }
  })
  onBeforeUnmount(offKeyboard)

  return {
    touid,
    my,
    touser,
    chatuser_key,
    rows,
    labels,
    isVoice,
    voiceText,
    voiceTis,
    voiceFlg,
    voiceStop,
    voiceLength,
    textareaVal,
    keyboardHeight,
    keyboardHeightFlg,
    bottomHeight,
    textareaFocusFlg,
    currentFun,
    lineCount,
    emojiList,
    tipFor,
    playing,
    hasOlder,
    textarea,
    list,
    canRecall,
    sendMsg,
    showTip,
    hideTip,
    deleteMsg,
    recallMsg,
    resendMsg,
    toggleVoice,
    voiceBegin,
    voiceMove,
    voiceEnd,
    voiceCancel,
    playVoice,
    choosePics,
    previewPic,
    clickFun,
    onFocus,
    onBlur,
    onInput,
    addEmoji,
    loadOlder,
  }
}
