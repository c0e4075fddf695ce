import { useAppStore } from '../../app/store'
import { computed, reactive, ref } from 'vue'
import type { FarmLand, OrderItem, Point } from '@helong/common'
import { callObject } from '../../backend/client'
import { db } from '../../backend/db'
import { getLocation } from '../../platform/location'
import type { LocalImage } from '../../platform/media'
import { navigateBack } from '../../platform/nav'
import { onLoad, useOpener } from '../../platform/lifecycle'
import { showModal, showToast } from '../../platform/ui'
import { publishPost } from './publishPost'
import { buildFarmLink, buildReportText, completionNote, type PostLink } from './report'
import { useShipment } from '../order/useShipment'
import { t } from '../../app/i18n'

export const BACK_DELAY_MS = 1500

/** The composer: an ordinary post, or (with `oid`) the completion report of a service order. */
export function usePublish() {
  const store = useAppStore()
  const opener = useOpener()
  const oid = ref('')
  const flid = ref('')
  const list = ref<LocalImage[]>([])
  const formData = reactive<{ content: string; link: PostLink | null }>({ content: '', link: null })
  const busy = ref(false)
  // the photos of a report are posted once per opening, even when the submission is retried
  let reportPosted = false
  const reportMode = computed(() => !!oid.value)
  const shipment = useShipment()

  function position(): Point | null {
    const loc = store.state.user.location
    return loc ? { type: 'Point', coordinates: [loc.longitude, loc.latitude] } : null
  }

  function draft() {
    return {
      content: formData.content,
      link: formData.link,
      ...(oid.value ? { oid: oid.value } : {}),
      photos: list.value.slice(),
      position: position(),
    }
  }

  function finish(): void {
    opener.emit('refreshData')
    setTimeout(() => void navigateBack(), BACK_DELAY_MS)
  }

  /** Members post once they hold land; administrators always may. */
  async function mayPost(): Promise<boolean> {
    if (store.state.user.count.user_id === undefined) await store.dispatch('user/updateCount')
    const count = store.state.user.count
    return !!count.is_worker || Number(count.farmsize ?? 0) >= 1
  }

  async function loadItems(): Promise<void> {
    try {
      const { data } = await db
        .collection('fm-order-item')
        .where({ oid: oid.value })
        .field(['content'])
        .get<Pick<OrderItem, 'content'>>()
      formData.content = buildReportText(data)
    } catch (err) {
      console.warn('reading the order items failed', err)
    }
  }

  async function loadPlot(): Promise<void> {
    try {
      const { data } = await db
        .collection('farm-lands')
        .where({ _id: flid.value })
        .field(['rentuid', 'landcode', 'name'])
        .get<Pick<FarmLand, 'rentuid' | 'landcode' | 'name'>>()
      if (data[0]) formData.link = buildFarmLink(data[0], flid.value)
    } catch (err) {
      console.warn('reading the plot failed; the report goes without a link', err)
    }
  }

  onLoad(async (query) => {
    if (!(await mayPost())) {
      await showModal({ content: t('usePublish.youNeedAPlot'), showCancel: false })
      await navigateBack()
      return
    }
    // a post carries where it was written when the phone tells: ask now if the session knows no place yet
    if (!store.state.user.location) {
      getLocation()
        .then(({ latitude, longitude }) => store.commit('user/updateLocation', { latitude, longitude }))
        .catch((err) => console.warn('no position for the post', err))
    }
    if (!query.oid) return
    oid.value = query.oid
    flid.value = query.flid ?? ''
    void loadItems()
    void loadPlot()
    void shipment.load(query.oid)
  })

  async function publish(): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      if (!(await publishPost(draft()))) return
      showToast({ title: t('usePublish.published'), icon: 'success' })
      finish()
    } finally {
      busy.value = false
    }
  }

  /**
   * With photos, posts them first (their upload toasts show one after another), then submits the order
   * for acceptance, so that its success toast is the last and shows for its time. The two stand apart:
   * a post that fails stops no submission.
   */
  async function submitCheck(): Promise<void> {
    if (busy.value) return
    const problem = shipment.needed.value ? shipment.problem() : null
    if (problem) return showToast({ title: problem, icon: 'none' })
    busy.value = true
    const note = completionNote(formData.content, flid.value)
    if (list.value.length && !reportPosted) {
      reportPosted = true
      await publishPost(draft(), { quiet: true })
    }
    try {
      const parcel = await shipment.payload()
      await callObject('order', 'setChecking', parcel ? [oid.value, note, parcel] : [oid.value, note])
    } catch {
      busy.value = false
      return
    }
    showToast({ title: t('common.submitted'), icon: 'success' })
    finish()
  }

  return { oid, flid, list, formData, busy, reportMode, shipment, publish, submitCheck }
}
