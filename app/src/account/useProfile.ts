import { ref } from 'vue'
import { useStore } from 'vuex'
import { uploadFile } from '../backend'
import { showActionSheet, showToast } from '../platform/ui'
import { accountApi, type AccountInfo } from './client'
import { t } from '../app/i18n'

/** The name of a stored gender (0 not set, 1 male, 2 female) in the current language. */
export const genderName = (gender: number): string =>
  [t('common.notSet'), t('common.male'), t('common.female')][gender] ?? ''

/** The profile page's account record and its edits; every edit also updates the session's user record. */
export function useProfile() {
  const store = useStore()
  const info = ref<AccountInfo | null>(null)

  async function load() {
    try {
      info.value = await accountApi.getAccountInfo()
    } catch {
      // The backend client has already shown why.
    }
  }

  async function save(patch: { nickname?: string; gender?: 0 | 1 | 2; avatar_file?: { url: string } }) {
    await accountApi.updateUser(patch)
    if (info.value) info.value = { ...info.value, ...patch }
    store.commit('user/updateUserInfo', patch)
    showToast({ title: t('useProfile.updated'), icon: 'success' })
  }

  async function setNickname(nickname: string) {
    const nick = nickname.trim()
    if (!nick) return showToast({ title: t('common.enterANickname'), icon: 'none' })
    if (nick.length > 20) return showToast({ title: t('useProfile.aNicknameHasAt'), icon: 'none' })
    await save({ nickname: nick }).catch(() => undefined)
  }

  async function chooseGender() {
    let tapIndex: number
    try {
      ;({ tapIndex } = await showActionSheet({ itemList: [t('common.male'), t('common.female')] }))
    } catch {
      return
    }
    await setGender(tapIndex === 0 ? 1 : 2)
  }

  async function setGender(gender: 1 | 2) {
    await save({ gender }).catch(() => undefined)
  }

  async function setAvatar(file: File) {
    if (!info.value) return
    const ext = (file.name.split('.').pop() || 'jpg').toLowerCase().replace(/[^a-z0-9]/g, '') || 'jpg'
    try {
      const { fileID } = await uploadFile({ file, cloudPath: `avatar/${info.value._id}/${Date.now()}.${ext}` })
      await save({ avatar_file: { url: fileID } })
    } catch {
      // The backend client has already shown why.
    }
  }

  return { info, load, setNickname, chooseGender, setGender, setAvatar }
}
