import { generateNick } from '@helong/common'
import type { AppStore } from '../../../app/store'
import type { ChatMsg } from '../../../app/store/types'
import { callObject } from '../../../backend/client'
import { BackendError } from '../../../backend/errors'
import { newRequestKey } from '../../../backend/requestKey'
import { uploadFile } from '../../../backend/upload'
import { appendHistory, updateHistory } from '../../../chat-package/history'
import { chooseImage, compressToWidth, type ImageSource } from '../../../platform/media'
import { previewImage, showModal, showToast } from '../../../platform/ui'
import { MAX_PIC_BYTES, PIC_WIDTH, cloudPathOf } from '../chatRules'
import { isLocalUrl, keptCopy, sameUnsent } from '../unsent'
import type { ChatRoom } from './room'
import { t } from '../../../app/i18n'

/** A picture or recording picked on this page, with the page-only address it shows under until uploaded. */
export interface PickedFile {
  file: File
  path: string
}

/**
 * Sending: a message shows at once, its file is uploaded, and it goes out under its own request
 * key, so a resend after a failure is never stored twice. Pictures are picked and sent here too.
 */
export function useSending(room: ChatRoom, store: AppStore, dropRow: (m: ChatMsg) => void) {
  const { touid, uid, my, rows, tipFor } = room
  /** Files of this page's unsent pictures and recordings, by request key, for a resend. */
  const unsentFiles = new Map<string, PickedFile>()

  async function addAndSend(content: string, type: 0 | 1 | 2, file?: PickedFile, time = 0): Promise<void> {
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
    room.scrollEnd()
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
        return fail(t('useSending.theMessageWasNot'))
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
      await fail(err instanceof BackendError ? err.errMsg : t('useSending.theMessageWasNot'))
    }
  }

  /** The failed mark's resend: the same message under its own key, so it is never stored twice. */
  async function resendMsg(m: ChatMsg): Promise<void> {
    tipFor.value = null
    const lostFile = m.type !== 0 && !m.url && !(m.key && unsentFiles.has(m.key))
    if (lostFile) {
      const { confirm } = await showModal({
        content: m.type === 1 ? t('useSending.thisPictureWasNot') : t('useSending.thisVoiceMessageWas'),
        confirmText: t('common.delete'),
      })
      if (confirm) dropRow(m)
      return
    }
    const { confirm } = await showModal({
      content: t('useSending.resendThisMessage'),
      confirmText: t('useSending.resend'),
    })
    if (confirm) await deliver(m)
  }

  async function choosePics(source: ImageSource): Promise<void> {
    const picked = await chooseImage({ count: 9, sourceType: [source], maxSide: 0 })
    for (const [i, pic] of picked.entries()) {
      if (pic.file.size >= MAX_PIC_BYTES) {
        showToast({ title: t('useSending.thePictureIsToo'), icon: 'none' })
        continue
      }
      try {
        const small = await compressToWidth(pic.file, PIC_WIDTH)
        const named = new File([small], `${i}${small.name}`, { type: small.type })
        // eslint-disable-next-line no-restricted-syntax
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

  return { addAndSend, resendMsg, choosePics, previewPic }
}
