import { ref } from 'vue'
import type { ChatMsg } from '../../../app/store/types'
import { onUnload } from '../../../platform/lifecycle'
import {
  checkRecordPermission,
  createInnerAudioContext,
  getRecorderManager,
  type Recording,
} from '../../../platform/recorder'
import { showToast } from '../../../platform/ui'
import { CANCEL_SLIDE_PX, Throttle, VOICE_MAX_MS, VOICE_MIN_SEC } from '../chatRules'
import type { Composer } from './useComposer'
import { t } from '../../../app/i18n'

const VOICE_TEXT = (): string => t('useVoice.holdToTalk')
const VOICE_TIS = (): string => t('useVoice.slideUpToCancel')

type Bar = Pick<Composer, 'isVoice' | 'textarea' | 'textareaFocusFlg' | 'keyboardHeightFlg'>

/**
 * Voice messages: hold to record (slide up to cancel, too short is refused), and play one at a
 * time. `sendVoice` gets the recording with its length in seconds.
 */
export function useVoice(bar: Bar, sendVoice: (r: Recording, seconds: number) => void) {
  const { isVoice, textarea, textareaFocusFlg, keyboardHeightFlg } = bar
  const throttle = new Throttle()
  const recorder = getRecorderManager()
  const player = createInnerAudioContext()
  const voiceText = ref(VOICE_TEXT())
  const voiceTis = ref(VOICE_TIS())
  const voiceFlg = ref(false)
  const voiceStop = ref(false)
  const voiceLength = ref(0)
  const voicePageY = ref(0)
  const playing = ref<ChatMsg | null>(null)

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
    voiceText.value = t('useVoice.releaseToSend')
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
      voiceTis.value = t('useVoice.releaseToCancel')
    } else {
      voiceStop.value = false
      voiceTis.value = VOICE_TIS()
    }
  }

  function resetVoice(): void {
    voiceFlg.value = false
    voiceText.value = VOICE_TEXT()
    voiceTis.value = VOICE_TIS()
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
    if (voiceStop.value) showToast({ title: t('useVoice.cancelSending'), icon: 'none' })
    else if (voiceLength.value < VOICE_MIN_SEC) showToast({ title: t('useVoice.tooShort'), icon: 'none' })
    else if (r) sendVoice(r, Math.min(voiceLength.value, VOICE_MAX_MS / 1000))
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

  onUnload(() => {
    player.destroy()
    stopCounting()
  })

  return {
    voiceText,
    voiceTis,
    voiceFlg,
    voiceStop,
    voiceLength,
    playing,
    toggleVoice,
    voiceBegin,
    voiceMove,
    voiceEnd,
    voiceCancel,
    playVoice,
  }
}
