import type { Directive } from 'vue'

type TapHandler = (event: Event) => void

const handlers = new WeakMap<HTMLElement, TapHandler>()

/** Enter or Space on `el` presses it like a tap; the key's own effect (scrolling, a second press) is kept back. */
function press(el: HTMLElement, event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return
  event.preventDefault()
  el.click()
}

function onKey(event: KeyboardEvent): void {
  const el = event.currentTarget as HTMLElement
  if (event.target === el) press(el, event)
}

/** Elements the browser presses from the keyboard itself. */
const NATIVE = 'button, a[href], input, select, textarea, summary, [contenteditable]'

/**
 * Enter and Space press whatever says it is a button or a link without being one, as `v-tap` does
 * for ours: the component library's clickable cells and icons take the focus but no keys. A key
 * an element's own handler has taken (its default prevented) is left alone. Answers the removal.
 */
export function pressRoleButtons(doc: Document = document): () => void {
  const listener = (event: KeyboardEvent) => {
    const el = event.target
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return
    if (!(el instanceof HTMLElement) || !el.matches('[role="button"], [role="link"]') || el.matches(NATIVE)) return
    press(el, event)
  }
  doc.addEventListener('keydown', listener)
  return () => doc.removeEventListener('keydown', listener)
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
