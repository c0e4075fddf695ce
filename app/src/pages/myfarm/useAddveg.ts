import { computed, reactive, ref } from 'vue'
import { land, type FarmLand, type GrowCategory, type GrowType } from '@helong/common'
import { callObject } from '../../backend/client'
import { db } from '../../backend/db'
import { navigateBack } from '../../platform/nav'
import { onLoad, useOpener } from '../../platform/lifecycle'
import { READ_DELAY_MS } from '../../platform/loading'
import { hideLoading, showLoading, showToast } from '../../platform/ui'
import { monthLabel, planFigures } from './planMath'
import { t } from '../../app/i18n'
import { growName } from '../../app/vocab'

export type CateTile = Pick<GrowCategory, '_id' | 'gcname' | 'catepic' | 'growtype'>

export interface GrowtypeItem {
  value: GrowType
  text: string
  list: CateTile[]
}

type PlotWithArea = Pick<FarmLand, '_id' | 'size' | 'used_size' | 'area_id'> & { area: { growtypes?: GrowType[] }[] }

export interface PlanForm {
  flid: string
  gcid: string
  status: 'PLANED' | 'GROWED'
  grow_time?: string
  size: number
  num: number
}

/** Days as typed: a number once it is one, otherwise what the field holds (the backend judges it). */
function growTimeOut(v: string | undefined): number | string | undefined {
  if (v === undefined || v === '') return undefined
  return /^\d+$/.test(v) ? Number(v) : v
}

/** Crop planning: step 1 picks a category of the area's growing types, step 2 sets the plan and saves. */
export function useAddveg() {
  const opener = useOpener()
  const flid = ref('')
  const farmObj = ref<PlotWithArea | null>(null)
  const growtypeItmes = ref<GrowtypeItem[]>([])
  const selcate = ref<GrowCategory | null>(null)
  const step = ref<1 | 2>(1)
  const saving = ref(false)
  const formData = reactive<PlanForm>({ flid: '', gcid: '', status: 'PLANED', grow_time: undefined, size: 1, num: 1 })

  const figures = computed(() =>
    planFigures(farmObj.value ?? { size: 0, used_size: 0 }, selcate.value?.grownum ?? 0, formData.num),
  )
  const growtype = computed(() => (selcate.value ? land.growtype[selcate.value.growtype]?.type : undefined))
  const months = computed(() => monthLabel(selcate.value?.grow_month))

  async function loadPlot(): Promise<void> {
    const { data } = await db
      .aggregate('farm-lands')
      .match({ _id: flid.value })
      .lookup({
        from: 'fm-areas',
        localField: 'area_id',
        foreignField: '_id',
        as: 'area',
        pipeline: db.pipeline().project({ growtypes: 1 }),
      })
      .end<PlotWithArea>()
    const plot = data[0]
    if (!plot) return
    farmObj.value = plot
    const keys = (plot.area[0]?.growtypes ?? []).filter((k) => k in land.growtype)
    growtypeItmes.value = keys.map((k) => ({ value: k, text: growName(k), list: [] }))
    if (!keys.length) return
    const { data: cates } = await db
      .collection('growcategories')
      .where({ status: 1, growtype: db.command.in(keys) })
      .field('gcname,catepic,growtype')
      .orderBy('sort', 'desc')
      .get<CateTile>()
    for (const c of cates) growtypeItmes.value.find((g) => g.value === c.growtype)?.list.push(c)
  }

  async function chooseCate(id: string): Promise<void> {
    formData.gcid = id
    showLoading({ title: t('common.loading'), mask: true, delay: READ_DELAY_MS })
    try {
      const { data } = await db.collection('growcategories').doc(id).get<GrowCategory>()
      if (!data[0]) return
      selcate.value = data[0]
      formData.size = data[0].min_size
      step.value = 2
    } catch (err) {
      console.warn('reading the category failed', err)
      showToast({ title: t('useAddveg.failedToLoadPlease'), icon: 'none' })
    } finally {
      hideLoading()
    }
  }

  async function save(): Promise<void> {
    if (saving.value || !growtype.value) return
    formData.flid = flid.value
    saving.value = true
    try {
      await callObject('fm-crops', 'creatCrop', [
        growtype.value,
        { ...formData, grow_time: growTimeOut(formData.grow_time) },
      ])
    } catch {
      saving.value = false
      return
    }
    showToast({ title: t('useAddveg.created'), icon: 'success' })
    opener.emit('refresh')
    setTimeout(() => void navigateBack(), 1500)
  }

  onLoad(async (query) => {
    flid.value = query.id ?? ''
    showLoading({ title: t('common.loading'), mask: true, delay: READ_DELAY_MS })
    try {
      await loadPlot()
    } catch (err) {
      console.warn('reading the plot failed', err)
      showToast({ title: t('useAddveg.failedToLoadPlease'), icon: 'none' })
    } finally {
      hideLoading()
    }
  })

  return { farmObj, growtypeItmes, selcate, step, formData, figures, growtype, months, chooseCate, save }
}
