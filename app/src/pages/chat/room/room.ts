import { nextTick, reactive, ref, type Ref } from 'vue'
import { avatar_def } from '@helong/common'
import type { ChatMsg } from '../../../app/store/types'

interface Person {
  nickname: string
  avatar: string
}

/** What every part of the conversation page shares: who talks, the rows shown, and the list they scroll in. */
export interface ChatRoom {
  touid: Ref<string>
  uid: Ref<string>
  my: Person
  touser: Person
  chatuser_key: Ref<string>
  rows: Ref<ChatMsg[]>
  /** The message whose tip bar is shown. */
  tipFor: Ref<ChatMsg | null>
  list: Ref<HTMLElement | null>
  /** Shows the newest row once the list has drawn. */
  scrollEnd(): void
}

export function createRoom(): ChatRoom {
  const list = ref<HTMLElement | null>(null)
  return {
    touid: ref(''),
    uid: ref(''),
    my: reactive({ nickname: '', avatar: avatar_def }),
    touser: reactive({ nickname: '', avatar: avatar_def }),
    chatuser_key: ref(''),
    rows: ref<ChatMsg[]>([]),
    tipFor: ref<ChatMsg | null>(null),
    list,
    scrollEnd() {
      void nextTick(() => {
        const el = list.value
        if (el) el.scrollTop = el.scrollHeight
      })
    },
  }
}
