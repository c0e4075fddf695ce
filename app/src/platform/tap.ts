import type { Directive } from 'vue'

type TapHandler = (event: Event) => void

const handlers = new WeakMap<HTMLElement, TapHandler>()

function onKey(event: KeyboardEvent): void {
  const el = event.currentTarget as HTMLElement
  if (event.target !== el || (event.key !== 'Enter' && event.key !== ' ')) return
  event.preventDefault()
  el.click()
}

/**
 * `v-tap="handler"` makes an element that is not a button tappable like one: it gets the role
 * (`v-tap:link` for one that opens a page), joins the Tab order, and Enter or Space press it.
 * `v-tap.stop` keeps the press from reaching an enclosing tappable element. `v-tap:area` is a
 * large tap target (a whole row) whose action a button inside it also offers to the keyboard: it
 * takes taps only, so that buttons are not nested in one another.
 */
export const vTap: Directive<HTMLElement, TapHandler, 'stop', 'link' | 'area'> = {
  mounted(el, binding) {
    handlers.set(el, binding.value)
    el.addEventListener('click', (event) => {
      if (binding.modifiers.stop) event.stopPropagation()
      handlers.get(el)?.(event)
    })
    if (binding.arg === 'area') return
    if (!el.hasAttribute('role')) el.setAttribute('role', binding.arg === 'link' ? 'link' : 'button')
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0
    el.addEventListener('keydown', onKey)
  },
  updated(el, binding) {
    handlers.set(el, binding.value)
  },
}
