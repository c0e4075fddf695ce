import { computed, ref, shallowRef } from 'vue'
import type { FarmLand, GrowType, LandType } from '@helong/common'
import type { PlotPicture, PlotSeason } from '@helong/common/contract/lands'
import { pageError } from '../../app/helpers/navigation'
import { getCurrentUid } from '../../backend/auth'
import { callObject } from '../../backend/client'
import { db } from '../../backend/db'
import { showFailure } from '../../backend/failure'
import { areaNames } from '../../components/fm-giftwin/card'
import { $emit } from '../../platform/events'
import { useOpener } from '../../platform/lifecycle'
import { READ_DELAY_MS } from '../../platform/loading'
import { hideLoading, showLoading, showToast } from '../../platform/ui'
import { t } from '../../app/i18n'

export type PlotInfo = Pick<FarmLand, '_id' | 'landcode' | 'size' | 'used_size' | 'price'> &
  Partial<Pick<FarmLand, 'name' | 'rentuid' | 'expire_date' | 'land_desc'>> & {
    area?: { landtype?: LandType; growtypes?: GrowType[]; formatted_address?: string }[]
  }

/** One plot's facts as its details page shows them, and its renter's renaming. */
export function usePlotInfo() {
  const plot = shallowRef<PlotInfo | null>(null)
  const lefttime = ref(0)
  const is_my = ref(false)
  const names = computed(() => areaNames(plot.value?.area?.[0]))
  const pictures = shallowRef<PlotPicture[]>([])
  const seasons = shallowRef<PlotSeason[]>([])
  const opener = useOpener()

  async function load(id: string): Promise<void> {
    showLoading({ title: t('common.loading'), delay: READ_DELAY_MS })
    let found: PlotInfo | undefined
    try {
      const { data } = await db
        .aggregate('farm-lands')
        .match({ _id: id })
        .lookup({
          from: 'fm-areas',
          localField: 'area_id',
          foreignField: '_id',
          as: 'area',
          pipeline: db.pipeline().project({ landtype: 1, growtypes: 1, formatted_address: 1 }),
        })
        .limit(1)
        .end<PlotInfo>()
      found = data[0]
    } catch (err) {
      // the indicator stays: the page has nothing to show
      showFailure(err)
      return
    }
    hideLoading()
    if (!found) return void pageError(t('usePlotInfo.thePlotDoesNot'))
    plot.value = found
    lefttime.value = (found.expire_date ?? 0) - Date.now()
    is_my.value = !!found.rentuid && found.rentuid === getCurrentUid()
    void loadPictures(id)
  }

  /** The tenancy's daily pictures and the past seasons; without them the facts still stand. */
  async function loadPictures(id: string): Promise<void> {
    try {
      const res = await callObject('lands', 'getPlotPictures', [id], { quiet: true })
      pictures.value = res.pictures
      seasons.value = res.seasons
    } catch (err) {
      console.warn('the plot pictures did not load', err)
    }
  }

  /** Shows the name at once; the rest of the app hears of it only once the backend kept it. */
  async function rename(name: string): Promise<void> {
    const p = plot.value
    if (!p) return
    plot.value = { ...p, name }
    try {
      await callObject('lands', 'updateName', [p._id, name])
    } catch {
      return
    }
    showToast({ title: t('common.changed'), icon: 'success' })
    opener.emit('refreshData')
    $emit('updateMyFarm')
  }

  return { plot, lefttime, is_my, names, pictures, seasons, load, rename }
}
