import { computed, reactive, ref } from 'vue'
import { callObject } from '../../../backend/client'
import { command } from '../../../backend/command'
import { db } from '../../../backend/db'
import { asBackendError, showFailure } from '../../../backend/failure'
import type { ChosenPlace } from '../../../components/fm-location'
import { useOpener } from '../../../platform/lifecycle'
import { navigateBack } from '../../../platform/nav'
import { showModal, showToast } from '../../../platform/ui'
import { regionFields } from '../shop/region'
import { areaPayload, mergeCamera, newAreaForm, salePrice, type CameraForm, type CameraTile } from './areaForm'
import { t as tr } from '../../../app/i18n'

interface Choice {
  value: string
  text: string
}

/** The area editor: its form, its choices, the bound cameras and the save. */
export function useAreaEditor() {
  const fid = ref('')
  const area_id = ref('')
  const farm = ref<{ _id: string; work_ratio?: number; land_sale_ratio?: number } | null>(null)
  const form = reactive(newAreaForm(''))
  const tasktypeArray = ref<Choice[]>([])
  const workerData = ref<Choice[]>([])
  const cameraData = ref<CameraTile[]>([])
  const mark = reactive({ name: tr('useAreaEditor.notMarked'), address: '' })
  const camera = reactive<CameraForm>({ brand: 'yingshi', deviceSerial: '', name: '', appKey: '', appSecret: '' })
  const cameraOpen = ref(false)
  /** Whether the form shows: at once for a new area, once loaded for one of the caller's own. */
  const ready = ref(false)
  const opener = useOpener()

  const sale = computed(() => salePrice(form.price, farm.value?.land_sale_ratio))

  async function loadServices(): Promise<void> {
    if (!form.growtypes.length) {
      tasktypeArray.value = []
      return
    }
    const { data } = await db
      .collection('tasktypes')
      .where({ is_show: true, growtype: command.in(form.growtypes) })
      .field(['ttname', 'code'])
      .limit(200)
      .get<{ ttname: string; code: string }>()
    const seen = new Set<string>()
    tasktypeArray.value = data
      .filter((t) => !seen.has(t.code) && seen.add(t.code))
      .map((t) => ({ value: t.code, text: t.ttname }))
  }

  async function loadWorkers(farmId: string): Promise<void> {
    const { data } = await db
      .collection('fm-worker')
      .where({ owner_fids: farmId })
      .field(['user_id', 'realname', 'phone'])
      .limit(100)
      .get<{ user_id: string; realname: string; phone: string }>()
    workerData.value = data.map((w) => ({ value: w.user_id, text: `${w.realname}(${w.phone})` }))
  }

  async function start(query: { fid?: string; areaid?: string }): Promise<void> {
    fid.value = query.fid ?? ''
    form.fid = fid.value
    const farmAsk = callObject('fm-ucenter-farm', 'getDataByid', fid.value ? [fid.value] : [], { quiet: true })
      .then((res) => {
        const f = res.data[0]
        if (!f) return
        farm.value = f
        if (Number(f.work_ratio) > 0 && (form.work_ratio === undefined || form.work_ratio === ''))
          form.work_ratio = f.work_ratio
        // opened from the area list, without a farm id: the owner's own farm offers its administrators
        if (!fid.value) void loadWorkers(f._id)
      })
      .catch(() => undefined)
    if (fid.value) void loadWorkers(fid.value)
    ready.value = !query.areaid
    if (query.areaid) {
      area_id.value = query.areaid
      const a = await callObject('fm-areas', 'getDataById', [query.areaid], { quiet: true }).catch(
        async (err: unknown) => {
          const e = asBackendError(err)
          // another farm's area, or none: the form does not open
          if (e.status === 403 || e.status === 404) {
            await showModal({
              title: tr('common.notice'),
              content: tr('useAreaEditor.theAreaDoesNot'),
              showCancel: false,
            })
            await navigateBack()
          } else if (e.status !== 401) showFailure(e)
        },
      )
      if (!a) return
      Object.assign(form, a, { price: a.price / 100 })
      cameraData.value = [...(a.cams ?? [])]
      mark.name = tr('useAreaEditor.marked')
      mark.address = a.position?.address ?? ''
      ready.value = true
      await loadServices()
    }
    await farmAsk
  }

  function setRegion(path: { value: string; text: string }[]): void {
    if (path.length === 3) Object.assign(form, regionFields(path))
  }

  function setPlace(p: ChosenPlace | null): void {
    if (!p) return
    form.address = p.name
    if (p.name) {
      mark.name = tr('useAreaEditor.marked')
      mark.address = p.address
      form.position = p
    } else {
      mark.name = tr('useAreaEditor.notMarked')
      mark.address = ''
      form.position = undefined
    }
  }

  function editCamera(c: CameraTile): void {
    Object.assign(camera, { appKey: '', appSecret: '' }, c)
    cameraOpen.value = true
  }

  async function saveCamera(): Promise<void> {
    const { _id: _dropped, ...sent } = camera
    delete camera._id
    let saved: CameraTile
    try {
      saved = await callObject('fm-camera', 'addDev', [
        {
          ...sent,
          deviceSerial: sent.deviceSerial.trim(),
          name: sent.name.trim(),
          appKey: sent.appKey.trim(),
          appSecret: sent.appSecret.trim(),
        },
      ])
    } catch {
      return
    }
    cameraData.value = mergeCamera(cameraData.value, saved)
    Object.assign(camera, { deviceSerial: '', name: '', appKey: '', appSecret: '' })
    cameraOpen.value = false
  }

  async function save(): Promise<void> {
    try {
      await callObject('fm-areas', 'addArea', [area_id.value, areaPayload(form, cameraData.value)])
    } catch {
      return
    }
    showToast({ title: tr('common.saved'), icon: 'success', mask: true })
    opener.emit('refreshData')
    setTimeout(() => void navigateBack(), 1500)
  }

  return {
    fid,
    area_id,
    ready,
    farm,
    form,
    tasktypeArray,
    workerData,
    cameraData,
    mark,
    camera,
    cameraOpen,
    sale,
    start,
    setRegion,
    setPlace,
    loadServices,
    editCamera,
    saveCamera,
    save,
  }
}
