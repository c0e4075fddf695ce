import { reactive, ref } from 'vue'
import { addressProblem, type AddressForm } from '@helong/common'
import { callObject } from '../../../backend/client'
import { navigateBack } from '../../../platform/nav'
import { useOpener } from '../../../platform/lifecycle'
import { hideLoading, showLoading, showModal, showToast } from '../../../platform/ui'
import { regionNames } from './regions'
import { t } from '../../../app/i18n'

/** The address pages go back this long after their success toast. */
export const BACK_AFTER_MS = 500

const trimmedForm = (f: AddressForm): AddressForm => ({
  name: f.name.trim(),
  mobile: f.mobile.trim(),
  area_code: f.area_code,
  address: f.address.trim(),
  is_default: f.is_default,
})

/** The add and edit form: its fields, the region's label, loading the edited record and submitting. */
export function useAddressForm() {
  const form = reactive<AddressForm>({ name: '', mobile: '', area_code: '', address: '', is_default: false })
  const regionLabel = ref('')
  const busy = ref(false)
  const opener = useOpener()
  let editedId = ''

  async function load(id: string): Promise<void> {
    editedId = id
    showLoading({ mask: true })
    let failure: string | null = null
    try {
      const a = await callObject('address', 'get', [id], { quiet: true })
      Object.assign(form, {
        name: a.name,
        mobile: a.mobile,
        area_code: a.area_code,
        address: a.address,
        is_default: !!a.is_default,
      })
      regionLabel.value = (await regionNames([a.province_code, a.city_code, a.area_code])).join(' / ')
    } catch (err) {
      failure = (err as { errMsg?: string }).errMsg || t('useAddressForm.theRequestFailed')
    } finally {
      hideLoading()
    }
    if (failure !== null) await showModal({ content: failure, showCancel: false })
  }

  async function submit(): Promise<void> {
    if (busy.value) return
    busy.value = true
    showLoading({ mask: true })
    const problem = addressProblem(form)
    if (problem) {
      hideLoading()
      busy.value = false
      showToast({ title: problem, icon: 'none' })
      return
    }
    try {
      if (editedId) await callObject('address', 'edit', [editedId, trimmedForm(form)])
      else await callObject('address', 'add', [trimmedForm(form)])
    } catch {
      busy.value = false
      return
    } finally {
      hideLoading()
    }
    showToast({ title: editedId ? t('common.changed') : t('useAddressForm.added'), icon: 'success' })
    opener.emit('refreshData')
    setTimeout(() => void navigateBack(), BACK_AFTER_MS)
  }

  return { form, regionLabel, busy, load, submit }
}
