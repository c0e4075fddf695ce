import { useAppStore } from '../../app/store'
import { computed, inject, ref, shallowRef } from 'vue'
import type { CartTask } from '../../app/store'
import { callObject } from '../../backend/client'
import { BackendError, command, db } from '../../backend'
import { onHide } from '../../platform/lifecycle'
import { PAGE_KEY } from '../../platform/page'
import { READ_DELAY_MS } from '../../platform/loading'
import { hideLoading, showLoading, showModal, showToast } from '../../platform/ui'
import { listKey, priceServices, sumPrice } from './pricing'
import type { CardCrop, ServiceType } from './types'
import { t as tr } from '../../app/i18n'

export interface CropCardEvents {
  openCart: () => void
  refreshData: () => void
}

async function fetchServices(crop: CardCrop): Promise<ServiceType[]> {
  const cate = crop.cate[0]
  if (!cate || !crop.farm.taskids?.length) return []
  const { data } = await db
    .collection('tasktypes')
    .where({ code: command.in(crop.farm.taskids), growtype: cate.growtype, is_show: true, use_status: crop.status })
    .field(['_id', 'code', 'ttname', 'ttpic', 'growtype', 'price', 'comment', 'harvest', 'shippable', 'ship_fee'])
    .get<ServiceType>()
  return data
}

/** The crop card's state: the crop, its priced services, the selection and the cart actions. */
export function useCropCard(isMy: () => boolean, emit: CropCardEvents) {
  const store = useAppStore()
  const show = ref(false)
  const crop = shallowRef<CardCrop | null>(null)
  const services = shallowRef<CartTask[]>([])
  /** Selected service ids, in the order of selection. */
  const taskIds = ref<string[]>([])
  /** The priced entry behind each selected id: the cart's own for services already there. */
  const chosen = new Map<string, CartTask>()
  /** Service lists by offer, growing type, stage and category, kept for the card's life. */
  const lists = new Map<string, ServiceType[]>()

  const selected = computed(() => taskIds.value.map((id) => chosen.get(id)).filter((t): t is CartTask => !!t))
  const total = computed(() => sumPrice(selected.value))
  // the card floats over the whole app: a page opened over its own (the crop's events) must not wear it
  if (inject(PAGE_KEY, null)) onHide(() => close())

  /** The services on offer for the crop, or null when they could not be read. */
  async function loadList(c: CardCrop): Promise<ServiceType[] | null> {
    const key = listKey(c)
    const held = lists.get(key)
    if (held?.length) return held
    showLoading({ title: tr('common.loading'), delay: READ_DELAY_MS })
    try {
      const list = await fetchServices(c)
      lists.set(key, list)
      return list
    } catch (err) {
      console.warn('loading the services failed', err)
      return null
    } finally {
      hideLoading()
    }
  }

  async function open(c: CardCrop): Promise<void> {
    const list = await loadList(c)
    // a card without its services would look like a crop that has none: say so and offer to try again
    if (!list) {
      const { confirm } = await showModal({
        title: tr('common.notice'),
        content: tr('useCropCard.servicesFailedToLoad'),
        confirmText: tr('useCropCard.retry'),
        cancelText: tr('common.cancel'),
      })
      if (confirm) await open(c)
      return
    }
    crop.value = c
    chosen.clear()
    const inCart = store.state.cart.list[c.farm._id]?.crops[c._id]?.tasks ?? []
    for (const t of inCart) chosen.set(t._id, t)
    taskIds.value = inCart.map((t) => t._id)
    services.value = priceServices(list, c)
    show.value = true
  }

  function close(): void {
    show.value = false
  }

  function toggle(service: CartTask): void {
    const i = taskIds.value.indexOf(service._id)
    if (i >= 0) {
      taskIds.value.splice(i, 1)
      chosen.delete(service._id)
      return
    }
    chosen.set(service._id, service)
    taskIds.value.push(service._id)
    showToast({ title: service.comment || service.ttname, icon: 'success', position: 'top' })
  }

  function addToCart(): void {
    const c = crop.value
    if (!c) return
    if (!isMy()) {
      showToast({ title: tr('useCropCard.growingForFriendsIs'), icon: 'none' })
      return
    }
    const entry = { farm: c.farm, _id: c._id, size: c.size, cate: c.cate, tasks: selected.value }
    if (entry.tasks.length) store.commit('cart/add', entry)
    else {
      showToast({ title: tr('useCropCard.chooseAServiceTo'), icon: 'none' })
      store.commit('cart/del', entry)
    }
    emit.openCart()
    close()
  }

  async function deleteCrop(): Promise<void> {
    const c = crop.value
    if (!c) return
    const { confirm } = await showModal({ content: tr('useCropCard.deleteThisCrop') })
    if (!confirm) return
    showLoading({ title: tr('useCropCard.working') })
    try {
      // quiet, so that the client's own indicator does not replace "处理中..."
      await callObject('fm-crops', 'deleteCrop', [c._id], { quiet: true })
    } catch (err) {
      hideLoading()
      if (err instanceof BackendError && !err.isSignInFailure)
        void showModal({ title: tr('common.notice'), content: err.errMsg, showCancel: false })
      return
    }
    store.commit('cart/dropCrop', c._id)
    // the success toast replaces the indicator; closing it afterwards would close the toast too
    hideLoading()
    showToast({ title: tr('useCropCard.deleted'), icon: 'success' })
    close()
    emit.refreshData()
  }

  return { show, crop, services, taskIds, total, open, close, toggle, addToCart, deleteCrop }
}
