import { ref, shallowRef } from 'vue'
import { pageError } from '../../app/helpers/navigation'
import { callObject } from '../../backend/client'
import { BackendError } from '../../backend/errors'
import { generateNick } from '@helong/common'
import { getCurrentUid } from '../../backend/auth'
import type { BoardPlot, FarmAnswer } from '../../components/farm-body/types'
import type { FarmerRecord } from '../../components/farm-header/types'
import { $off, $on } from '../../platform/events'
import { onLoad, onReady, onUnload } from '../../platform/lifecycle'
import { recordRead } from '../ucenter/read-news-log/readLog'
import { setNavigationBarColor } from '../../platform/navbar'
import { plotFirst } from './plotOrder'
import { t } from '../../app/i18n'

/** Someone's farm, as a visitor sees it, or a plot on offer in rent mode. */
export function useFarmPage() {
  const user = shallowRef<FarmerRecord | null>(null)
  const data = shallowRef<BoardPlot[]>([])
  const is_rent = ref(false)
  /** The plot shown for sale has been bought (as a gift, too) or unlisted meanwhile. */
  const offer_ended = ref(false)
  let userid = ''
  let fmid = ''

  async function load(quiet = false): Promise<void> {
    let answer: FarmAnswer
    try {
      answer = await callObject('fm-myfarm', 'getData', [userid, fmid, is_rent.value], { quiet })
    } catch (err) {
      // the backend client has shown why, or the page keeps what it shows, marked as no longer on offer
      if (is_rent.value && err instanceof BackendError && err.errCode === 'LAND_NOT_ON_OFFER') offer_ended.value = true
      return
    }
    const farmer = Array.isArray(answer) ? answer[0] : undefined
    if (!farmer) return
    const plots = farmer.farm ?? []
    data.value = is_rent.value ? plots : plotFirst(plots, fmid)
    user.value = farmer
    if (userid !== getCurrentUid()) {
      const account = farmer.user?.[0]
      recordRead({
        kind: 'farm',
        id: userid,
        title: t('useFarmPage.sFarm', { p0: account?.nickname || generateNick(userid) }),
        picture: account?.avatar_file?.url,
      })
    }
  }

  // A reload after a purchase is quiet: a plot bought as a gift is no longer on offer, and the page
  // says so under the plot rather than greeting the buyer with a refusal on top of the gift popup.
  const reload = () => load(true)

  onLoad((query) => {
    void setNavigationBarColor({ frontColor: '#ffffff', backgroundColor: '#1b2f2d' })
    fmid = query.id ?? ''
    if (!query.userid) return void pageError(t('useFarmPage.thePlotDoesNot'))
    userid = query.userid
    is_rent.value = query.rent === '1'
    void load()
    $on('updateFarmPage', reload)
  })

  onReady(() => {
    if (is_rent.value || !userid || userid === getCurrentUid()) return
    callObject('fm-sun', 'add', [userid, 'VISIT'], { quiet: true }).catch((err) =>
      console.warn('recording the visit failed', err),
    )
  })

  onUnload(() => $off('updateFarmPage', reload))

  return { user, data, is_rent, offer_ended }
}
