import { useAppStore } from '../../app/store'
import { computed, onMounted, ref, useTemplateRef } from 'vue'
import type { FmRechargeExpose } from '../../components/fm-recharge'
import { callObject } from '../../backend/client'
import { actionKey } from '../../backend/requestKey'
import { navigateBack } from '../../platform/nav'
import { useOpener } from '../../platform/lifecycle'
import { showModal, showToast } from '../../platform/ui'
import { buildOrderPayload } from './orderPayload'
import { useDelivery } from './useDelivery'
import { t } from '../../app/i18n'

/** The checkout: everything comes from the session's cart; paying creates the orders. */
export function useCheckout() {
  const store = useAppStore()
  const opener = useOpener()
  // The page's recharge dialog, by its template ref name.
  const recharge = useTemplateRef<FmRechargeExpose>('recharge')
  const paying = ref(false)
  const orderKey = actionKey()

  const plots = computed(() => Object.values(store.state.cart.list))
  const totalTask = computed<number>(() => store.getters['cart/totalTask'])
  const delivery = useDelivery(plots)
  // The services' prices and, for a harvest sent to an address, its sending.
  const totalBean = computed<number>(
    () => Math.round((store.getters['cart/totalBean'] + delivery.shipFee.value) * 100) / 100,
  )
  onMounted(() => {
    if (delivery.needed.value) void delivery.load()
  })

  async function removeTask(fmid: string, cpid: string, tskid: string) {
    const { confirm } = await showModal({ content: t('useCheckout.removeThisService') })
    if (confirm) store.commit('cart/delTask', { fmid, cpid, tskid })
  }

  async function pay() {
    if (paying.value) return
    if (totalTask.value <= 0) return showToast({ title: t('useCheckout.noServicesAddedYet'), icon: 'none' })
    const sendTo = delivery.needed.value ? delivery.choice.value : null
    if (delivery.needed.value && !sendTo) {
      delivery.picking.value = true
      return showToast({ title: t('useCheckout.chooseADeliveryAddress'), icon: 'none' })
    }
    const balance = (Number(store.state.user.count.beannum) || 0) / 100
    if (totalBean.value > balance) {
      // The cancel button is the one that leads to the recharge.
      const res = await showModal({
        content: t('useCheckout.notEnoughSilverBeans'),
        cancelText: t('useCheckout.topUpNow'),
        confirmText: t('common.cancel'),
      })
      if (res.cancel) recharge.value?.open()
      return
    }
    paying.value = true
    try {
      const payload = buildOrderPayload(store.state.cart.list)
      const args = sendTo ? ([payload, sendTo] as const) : ([payload] as const)
      // paying again for the same cart after a failure is the same order, never a second one
      await callObject('order', 'creatOrder', [...args], { key: orderKey.for(args) })
    } catch {
      paying.value = false
      return
    }
    orderKey.done()
    showToast({ title: t('useCheckout.published'), icon: 'success' })
    opener.emit('refresh')
    setTimeout(() => {
      store.commit('cart/clear')
      void store.dispatch('user/updateCount')
      void navigateBack()
    }, 1500)
  }

  return { plots, totalTask, totalBean, delivery, removeTask, pay }
}
