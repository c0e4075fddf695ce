import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { settle, startHarness, stopHarness, type Harness } from '../platform/testHarness'

let hx: Harness
afterEach(() => stopHarness(hx))

type Popup = typeof import('../platform/popup')
const popupApi = (): Promise<Popup> => import('../platform/popup')

/** A popup with one button that answers its label; `stubborn` ones refuse to be dismissed. */
const Ask = defineComponent({
  props: { show: Boolean, label: { type: String, required: true }, stubborn: Boolean },
  emits: ['settle'],
  setup(props, { emit, expose }) {
    if (props.stubborn) expose({ dismiss: () => {} })
    return () =>
      props.show
        ? h('div', { role: 'dialog', tabindex: 0, class: `ask ask-${props.label}` }, [
            h('button', { onClick: () => emit('settle', props.label) }, props.label),
          ])
        : null
  },
})

const root = () => document.querySelector('.app-root')!
const layerOf = (label: string) => document.querySelector(`.ask-${label}`)!.closest('.popup-host__layer')!
const escape = () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
const left = () => new Promise((r) => setTimeout(r, 350))

describe('the popup host', () => {
  it(
    'takes the focus into the popup, hides the page behind, and gives the focus back',
    { timeout: 30000 },
    async () => {
      hx = await startHarness()
      const { openPopup } = await popupApi()
      const opener = document.createElement('button')
      document.querySelector('.fake-A')!.append(opener)
      opener.focus()

      const answer = openPopup<string>(Ask, { label: 'one' })
      await settle()
      expect(document.activeElement).toBe(document.querySelector('.ask-one'))
      expect(root().hasAttribute('inert')).toBe(true)

      document.querySelector<HTMLButtonElement>('.ask-one button')!.click()
      await expect(answer).resolves.toBe('one')
      await settle()
      expect(root().hasAttribute('inert')).toBe(false)
      await left()
      expect(document.querySelector('.ask-one')).toBeNull()
      expect(document.activeElement).toBe(opener)
    },
  )

  it('stacks popups; Escape closes only the top one, unless it refuses', async () => {
    hx = await startHarness()
    const { openPopup } = await popupApi()
    const lower = openPopup(Ask, { label: 'lower' })
    const upper = openPopup(Ask, { label: 'upper' })
    await settle()
    expect(layerOf('lower').hasAttribute('inert')).toBe(true)
    expect(layerOf('upper').hasAttribute('inert')).toBe(false)

    escape()
    await expect(upper).resolves.toBeUndefined()
    await settle()
    expect(layerOf('lower').hasAttribute('inert')).toBe(false)
    expect(document.activeElement).toBe(document.querySelector('.ask-lower'))

    const stubborn = openPopup(Ask, { label: 'paying', stubborn: true })
    await settle()
    escape()
    await settle()
    expect(document.querySelector('.ask-paying')).not.toBeNull()
    document.querySelector<HTMLButtonElement>('.ask-paying button')!.click()
    await expect(stubborn).resolves.toBe('paying')

    escape()
    await expect(lower).resolves.toBeUndefined()
  })

  it('the back gesture closes the popup on top and keeps the page and its history entry', async () => {
    hx = await startHarness()
    const { openPopup } = await popupApi()
    await hx.nav.navigateTo('/pages/x')
    await settle()
    const answer = openPopup(Ask, { label: 'sheet' })
    await settle()

    history.back()
    await expect(answer).resolves.toBeUndefined()
    await settle()
    const routes = () => hx.nav.getCurrentPages().map((p) => p.route)
    expect(routes()).toEqual(['pages/tab/a', 'pages/x'])
    expect(location.hash).toBe('#/pages/x')

    history.back()
    await settle()
    expect(routes()).toEqual(['pages/tab/a'])
  })

  it("on a tab's own page the back gesture closes the popup and stays in the app", async () => {
    hx = await startHarness()
    const { openPopup } = await popupApi()
    const routes = () => hx.nav.getCurrentPages().map((p) => p.route)
    const answer = openPopup(Ask, { label: 'menu' }, { page: true })
    await settle()
    // one entry lies over the tab's page while the popup is open
    expect(history.state).toEqual({ navDepth: 1 })
    expect(location.hash).toBe('#/pages/tab/a')

    history.back()
    await expect(answer).resolves.toBeUndefined()
    await settle()
    expect(routes()).toEqual(['pages/tab/a'])
    expect(history.state).toEqual({ navDepth: 0 })

    // closed by its own button, the popup takes its entry back; a page opened then takes its place
    const again = openPopup(Ask, { label: 'menu' }, { page: true })
    await settle()
    ;(document.querySelector('.ask-menu button') as HTMLButtonElement).click()
    await expect(again).resolves.toBe('menu')
    await settle()
    expect(history.state).toEqual({ navDepth: 0 })

    void openPopup(Ask, { label: 'menu' }, { page: true })
    await settle()
    await hx.nav.navigateTo('/pages/x')
    await settle()
    expect(history.state).toEqual({ navDepth: 1 })
    expect(location.hash).toBe('#/pages/x')
    history.back()
    await settle()
    expect(routes()).toEqual(['pages/tab/a'])
  })

  it("a page's popup hides while the page is covered and is dismissed when the page closes", async () => {
    hx = await startHarness()
    const { openPopup } = await popupApi()
    await hx.nav.navigateTo('/pages/x')
    await settle()
    let answered = false
    const answer = openPopup(Ask, { label: 'buy' }, { page: true }).finally(() => (answered = true))
    await settle()

    await hx.nav.navigateTo('/pages/y')
    await settle()
    expect((layerOf('buy') as HTMLElement).style.display).toBe('none')
    expect(root().hasAttribute('inert')).toBe(false)

    await hx.nav.navigateBack()
    await settle()
    expect((layerOf('buy') as HTMLElement).style.display).toBe('')
    expect(answered).toBe(false)

    await hx.nav.navigateBack()
    await expect(answer).resolves.toBeUndefined()
  })

  it('a popup that answers while its page is covered does not show again as it leaves', async () => {
    hx = await startHarness()
    const { openPopup, popups } = await popupApi()
    await hx.nav.navigateTo('/pages/x')
    await settle()
    const answer = openPopup(Ask, { label: 'card' }, { page: true })
    await settle()
    await hx.nav.navigateTo('/pages/y')
    await settle()
    popups.at(-1)!.settle('closed')
    await expect(answer).resolves.toBe('closed')

    await hx.nav.navigateBack()
    await settle()
    // still within its leaving time, its layer stays hidden
    expect((document.querySelectorAll('.popup-host__layer')[0] as HTMLElement | undefined)?.style.display).toBe('none')
  })
})
