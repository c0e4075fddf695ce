import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { settle, startHarness, stopHarness, type Harness } from '../../platform/testHarness'

let hx: Harness
afterEach(() => stopHarness(hx))

const loading = ref(true)

describe('list placeholders', () => {
  it(
    'stand in for the rows, and keep the loading overlay off the page while they show',
    { timeout: 30000 },
    async () => {
      hx = await startHarness({
        extra: () => [
          {
            route: 'pages/slow',
            component: async () => {
              // imported with the runtime the harness has just loaded afresh
              const { default: FmSkeleton } = await import('./fm-skeleton.vue')
              return defineComponent(() => () => (loading.value ? h(FmSkeleton, { rows: 3 }) : h('div', 'rows')))
            },
          },
        ],
      })
      const ui = await import('../../platform/ui')
      const overlay = () => document.querySelector('.van-toast--loading:not([style*="display: none"])')

      await hx.nav.navigateTo('/pages/slow')
      await settle()
      const placeholder = document.querySelector('.fm-skeleton')!
      expect(placeholder.getAttribute('role')).toBe('status')
      expect(placeholder.querySelectorAll('.fm-skeleton__row')).toHaveLength(3)
      ui.showLoading({ title: '加载中', mask: true })
      await settle()
      expect(overlay()).toBeNull()

      loading.value = false
      await settle()
      ui.showLoading({ title: '加载中', mask: true })
      await settle()
      expect(overlay()).not.toBeNull()
      ui.hideLoading()
    },
  )
})
