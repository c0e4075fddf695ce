import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { config } from '@vue/test-utils'
import { defineComponent, h, ref, type Component } from 'vue'
import { settle, startHarness, stopHarness, type Harness } from '../../platform/testHarness'

let hx: Harness & { openPopup: typeof import('../../platform/popup').openPopup }
afterEach(() => stopHarness(hx))
// real transitions: a popup's place in the host goes when its closing has run
beforeAll(() => {
  config.global.stubs = { ...config.global.stubs, transition: false }
})

// whether the page's popup is asked to show; the page writes it back when the popup is dismissed
const sheetShown = ref(false)

/** A page that writes its popup in its template, as the app's pages do. */
const sheetPage = (FmPopup: Component) =>
  defineComponent({
    setup() {
      return () =>
        h('div', { class: 'sheet-page' }, [
          h('button', { class: 'opener', onClick: () => (sheetShown.value = true) }, 'open'),
          h(
            FmPopup,
            { show: sheetShown.value, 'onUpdate:show': (v: boolean) => (sheetShown.value = v), class: 'tpl' },
            { default: () => h('button', { class: 'tpl-inside' }, 'inside') },
          ),
        ])
    },
  })

/** A host popup with one button. */
const Ask = defineComponent({
  props: { show: Boolean },
  emits: ['settle'],
  setup(props, { emit }) {
    return () =>
      props.show
        ? h('div', { role: 'dialog', tabindex: 0, class: 'ask' }, [
            h('button', { onClick: () => emit('settle', 1) }, 'ok'),
          ])
        : null
  },
})

async function start(): Promise<typeof hx> {
  sheetShown.value = false
  const h = await startHarness({
    extra: () => [
      {
        route: 'pages/sheet',
        component: async () => sheetPage((await import('./fm-popup.vue')).default),
      },
    ],
  })
  await h.nav.navigateTo('/pages/sheet')
  await settle()
  const { openPopup } = await import('../../platform/popup')
  return { ...h, openPopup }
}

const q = (sel: string) => document.querySelector<HTMLElement>(sel)
const layerOf = (sel: string) => q(sel)!.closest('.popup-host__layer')!
const root = () => q('.app-root')!
const escape = () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
const left = () => new Promise((r) => setTimeout(r, 100))
const drawn = (sel: string) => {
  const el = q(sel)
  return !!el && el.style.display !== 'none' && !el.closest('[style*="display: none"]')
}

async function openSheet(): Promise<void> {
  q('.opener')!.focus()
  q('.opener')!.click()
  await settle()
}

describe('a popup written in a template', () => {
  it('is drawn by the host: takes the focus, makes the page inert, and gives the focus back', async () => {
    hx = await start()
    await openSheet()
    expect(q('.tpl')!.closest('.popup-host__layer')).not.toBeNull()
    expect(drawn('.tpl')).toBe(true)
    expect(q('.tpl')!.contains(document.activeElement)).toBe(true)
    expect(root().hasAttribute('inert')).toBe(true)

    escape()
    await left()
    expect(sheetShown.value).toBe(false)
    expect(root().hasAttribute('inert')).toBe(false)
    expect(document.activeElement).toBe(q('.opener'))
    expect(q('.popup-host__layer')).toBeNull()
  })

  it('stacks with host popups either way; Escape closes only the one on top', async () => {
    hx = await start()
    await openSheet()
    // a host popup over the template one
    const answer = hx.openPopup(Ask)
    await settle()
    expect(layerOf('.tpl').hasAttribute('inert')).toBe(true)
    expect(layerOf('.ask').hasAttribute('inert')).toBe(false)
    expect(document.activeElement).toBe(q('.ask'))

    escape()
    await expect(answer).resolves.toBeUndefined()
    await settle()
    expect(sheetShown.value).toBe(true)
    expect(layerOf('.tpl').hasAttribute('inert')).toBe(false)
    expect(q('.tpl')!.contains(document.activeElement)).toBe(true)

    escape()
    await settle()
    expect(sheetShown.value).toBe(false)

    // and a template popup over a host popup, as a recharge opened from the buying popup
    const lower = hx.openPopup(Ask)
    await settle()
    sheetShown.value = true
    await settle()
    expect(layerOf('.ask').hasAttribute('inert')).toBe(true)
    expect(layerOf('.tpl').hasAttribute('inert')).toBe(false)
    escape()
    await settle()
    expect(sheetShown.value).toBe(false)
    expect(layerOf('.ask').hasAttribute('inert')).toBe(false)
    expect(document.activeElement).toBe(q('.ask'))
    escape()
    await expect(lower).resolves.toBeUndefined()
  })

  it('the back gesture closes it and keeps the page; it hides while its page is covered', async () => {
    hx = await start()
    await openSheet()
    history.back()
    await settle()
    expect(sheetShown.value).toBe(false)
    expect(hx.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/tab/a', 'pages/sheet'])

    await openSheet()
    await hx.nav.navigateTo('/pages/x')
    await settle()
    expect(drawn('.tpl')).toBe(false)
    expect(root().hasAttribute('inert')).toBe(false)
    await hx.nav.navigateBack()
    await settle()
    expect(drawn('.tpl')).toBe(true)
    expect(root().hasAttribute('inert')).toBe(true)

    // the page closing takes its popup with it
    await hx.nav.navigateBack()
    await settle()
    expect(q('.tpl')).toBeNull()
    expect(q('.popup-host__layer')).toBeNull()
    expect(root().hasAttribute('inert')).toBe(false)
  })
})
