import { computed, onBeforeUnmount, ref, type Ref } from 'vue'
import { onReady } from '../../../platform/lifecycle'
import { getStorageSync, setStorageSync } from '../../../platform/storage'
import { getSystemInfoSync, onKeyboardHeightChange } from '../../../platform/system'
import { showToast } from '../../../platform/ui'
import { Throttle } from '../chatRules'
import { EMOJIS } from '../emojis'
import type { ChatRoom } from './room'
import { t } from '../../../app/i18n'

const KEYBOARD_KEY = 'keyboardHeight'
/** The panel's height where the phone never told the keyboard's (a desktop browser). */
const PANEL_FALLBACK_PX = 280

/**
 * The bar at the bottom: the text box and its send, the emoji and tool panels, and the room the
 * keyboard or a panel takes (the keyboard's height is remembered from the last time it showed).
 */
export function useComposer(room: ChatRoom, deviceBottom: Ref<number>, send: (text: string) => void) {
  const throttle = new Throttle()
  const isVoice = ref(false)
  const textareaVal = ref('')
  const cachedKeyboard = Number(getStorageSync(KEYBOARD_KEY)) || 0
  const keyboardHeight = ref(cachedKeyboard)
  const keyboardHeightFlg = ref(false)
  const textareaFocusFlg = ref(false)
  const currentFun = ref(0)
  const clickEvent = ref('')
  const lineCount = ref(1)
  const emojiList = ref<string[]>([])
  const textarea = ref<HTMLTextAreaElement | null>(null)

  // the keyboard takes the bottom area itself where the phone has told its height; a panel needs one anyway
  const bottomHeight = computed(() => {
    if (!keyboardHeightFlg.value) return 0
    const h = textareaFocusFlg.value ? keyboardHeight.value : keyboardHeight.value || PANEL_FALLBACK_PX
    return Math.max(0, h - deviceBottom.value)
  })

  function sendMsg(): void {
    throttle.run('clickMsg', 1000, () => {
      if (!textareaVal.value.trim()) {
        showToast({ title: t('useComposer.aMessageCannotBe'), icon: 'none' })
        return
      }
      send(textareaVal.value)
      textareaVal.value = ''
      lineCount.value = 1
    })
  }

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
    room.scrollEnd()
  }

  function onFocus(): void {
    textareaFocusFlg.value = true
    keyboardHeightFlg.value = true
    room.scrollEnd()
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
      room.scrollEnd()
      if (getSystemInfoSync().platform === 'android') textarea.value?.blur()
    }
  })
  onBeforeUnmount(offKeyboard)

  return {
    isVoice,
    textareaVal,
    keyboardHeight,
    keyboardHeightFlg,
    bottomHeight,
    textareaFocusFlg,
    currentFun,
    lineCount,
    emojiList,
    textarea,
    sendMsg,
    clickFun,
    onFocus,
    onBlur,
    onInput,
    addEmoji,
  }
}

export type Composer = ReturnType<typeof useComposer>
