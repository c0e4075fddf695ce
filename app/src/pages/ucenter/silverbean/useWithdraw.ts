import { computed, ref } from 'vue'
import type { PayoutView, PayoutWallet } from '@helong/common/contract/fm-payout'
import { callObject } from '../../../backend/client'
import { navigateTo } from '../../../platform/nav'
import { canConfirmHere, confirmTransfer, leaveTo } from '../../../platform/transfer'
import { showToast } from '../../../platform/ui'
import { t, texts } from '../../../app/i18n'

/** Yuan as typed ("12", "12.5", "12.34") to fen; null for anything else, fractions of a fen included. */
export function yuanToFen(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return null
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  return fen > 0 ? fen : null
}

export const yuan = (fen: number): string => (fen / 100).toFixed(2)

const BIND_TOAST: Record<string, string> = texts({
  ok: 'useWithdraw.wechatAccountBound',
  bound: 'useWithdraw.wechatAccountAlreadyBound',
  fail: 'useWithdraw.wechatAuthorisationNotFinished',
})

/** The payout request page: the wallet's figures, the form, and the caller's requests. */
export function useWithdraw() {
  const wallet = ref<PayoutWallet | null>(null)
  const list = ref<PayoutView[]>([])
  const more = ref(false)
  const error = ref('')
  const amountText = ref('')
  const realName = ref('')
  const busy = ref(false)
  let page = 1

  const amount = computed(() => yuanToFen(amountText.value))
  const needsName = computed(() => !!wallet.value && (amount.value ?? 0) >= wallet.value.realNameFrom)

  async function loadList(reset: boolean): Promise<void> {
    page = reset ? 1 : page + 1
    try {
      const got = await callObject('fm-payout', 'getList', [page], { quiet: true })
      list.value = reset ? got.list : [...list.value, ...got.list]
      more.value = got.more
      error.value = ''
    } catch (e) {
      error.value = (e as { errMsg?: string }).errMsg || String(e)
    }
  }

  async function load(bind?: string): Promise<void> {
    if (bind && BIND_TOAST[bind]) showToast({ title: BIND_TOAST[bind], icon: 'none' })
    try {
      wallet.value = await callObject('fm-payout', 'getWallet', [], { quiet: true })
    } catch (e) {
      error.value = (e as { errMsg?: string }).errMsg || String(e)
    }
    await loadList(true)
  }

  async function bindWechat(): Promise<void> {
    const { url } = await callObject('fm-payout', 'bindWechat', [])
    leaveTo(url)
  }

  async function submit(): Promise<void> {
    if (busy.value || !wallet.value) return
    if (amount.value === null) {
      showToast({ title: t('useWithdraw.enterAValidAmount'), icon: 'none' })
      return
    }
    if (needsName.value && !realName.value.trim()) {
      showToast({ title: t('useWithdraw.fromYuanThePayee', { p0: wallet.value.realNameFrom / 100 }), icon: 'none' })
      return
    }
    busy.value = true
    try {
      await callObject('fm-payout', 'apply', [
        { amount: amount.value, realName: needsName.value ? realName.value.trim() : undefined },
      ])
      showToast({ title: t('useWithdraw.withdrawalRequested'), icon: 'none' })
      amountText.value = ''
      realName.value = ''
      await load()
    } catch {
      // callObject has already shown the backend's refusal
    } finally {
      busy.value = false
    }
  }

  /** The payee confirms receipt where this phone can, or learns how to elsewhere. */
  async function confirm(p: PayoutView): Promise<void> {
    const c = await callObject('fm-payout', 'confirmInfo', [p._id])
    if (!canConfirmHere(c)) {
      await navigateTo(`/pages/ucenter/silverbean/confirm?id=${p._id}&amount=${p.amount}`)
      return
    }
    try {
      await confirmTransfer(p._id, c)
    } catch {
      // not confirmed: the request stays waiting for the payee
    }
    await callObject('fm-payout', 'checkPayout', [p._id])
    await load()
  }

  return {
    wallet,
    list,
    more,
    error,
    amountText,
    realName,
    amount,
    needsName,
    busy,
    load,
    loadList,
    bindWechat,
    submit,
    confirm,
  }
}
