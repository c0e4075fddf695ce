import { createApp, defineComponent, h, ref, type App } from 'vue'
import { store } from '../../app/store'
import type { PageInstance } from '../../platform/page'
import { topPage } from '../../platform/stack'
import FmGiftinput, { type FmGiftinputExpose } from '../fm-giftinput'
import FmGiftwin, { type FmGiftwinExpose } from '../fm-giftwin'
import FarmBuy from './FarmBuy.vue'
import type { FarmBuyExpose } from './index'

/** The land-market popups of one page. */
export interface PagePopups {
  buy: FarmBuyExpose
  giftInput: FmGiftinputExpose
  giftWin: FmGiftwinExpose
}

const hosts = new Map<number, PagePopups>()

/**
 * Mounts the popups for a page outside its template: created on first use, hidden while the page
 * is covered, and gone with the page. The code typed into the code dialog goes to the gift window.
 */
function mountFor(page: PageInstance): PagePopups {
  const visible = ref(true)
  const buy = ref<FarmBuyExpose>()
  const giftInput = ref<FmGiftinputExpose>()
  const giftWin = ref<FmGiftwinExpose>()
  const Host = defineComponent(
    () => () =>
      h('div', { class: 'page-popups', style: visible.value ? undefined : { display: 'none' } }, [
        h(FarmBuy, { ref: buy }),
        h(FmGiftinput, { ref: giftInput, onOpenGift: (code: string) => void giftWin.value?.open(code) }),
        h(FmGiftwin, { ref: giftWin }),
      ]),
  )
  const el = document.createElement('div')
  document.body.appendChild(el)
  const app: App = createApp(Host).use(store)
  app.mount(el)
  page.hooks.show.push(() => void (visible.value = true))
  page.hooks.hide.push(() => void (visible.value = false))
  page.hooks.unload.push(() => {
    hosts.delete(page.id)
    app.unmount()
    el.remove()
  })
  const popups: PagePopups = {
    buy: { open: (p, mode) => buy.value?.open(p, mode), close: () => buy.value?.close() },
    giftInput: { open: () => giftInput.value?.open(), close: () => giftInput.value?.close() },
    giftWin: { open: (code) => giftWin.value?.open(code) ?? Promise.resolve(), close: () => giftWin.value?.close() },
  }
  hosts.set(page.id, popups)
  return popups
}

/** The popups of the page on top, which is where the user just touched. */
export function pagePopups(): PagePopups | null {
  const page = topPage()
  if (!page) return null
  return hosts.get(page.id) ?? mountFor(page)
}
