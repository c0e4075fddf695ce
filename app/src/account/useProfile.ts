import { ref } from 'vue'
import { useStore } from 'vuex'
import { uploadFile } from '../backend'
import { showActionSheet, showToast } from '../platform/ui'
import { accountApi, type AccountInfo } from './client'

export const GENDERS = ['未设置', '男', '女'] as const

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
    showToast({ title: '更新成功', icon: 'success' })
  }

  async function setNickname(nickname: string) {
    const nick = nickname.trim()
    if (!nick) return showToast({ title: '请输入要设置的昵称', icon: 'none' })
    if (nick.length > 20) return showToast({ title: '昵称不能超过20个字', icon: 'none' })
    await save({ nickname: nick }).catch(() => undefined)
  }

  async function chooseGender() {
    let tapIndex: number
    try {
      ;({ tapIndex } = await showActionSheet({ itemList: ['男', '女'] }))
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
