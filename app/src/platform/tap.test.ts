import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { vTap } from './tap'

/** A row that opens, holding a delete mark that must not open the row. */
function mountRow(link = false) {
  const open = vi.fn()
  const remove = vi.fn()
  const Row = defineComponent(
    () => () =>
      withDirectives(
        h('div', { class: 'row' }, [
          withDirectives(h('span', { class: 'del' }, '删除'), [[vTap, remove, undefined, { stop: true }]]),
        ]),
        [[vTap, open, link ? 'link' : undefined]],
      ),
  )
  return { w: mount(Row, { attachTo: document.body }), open, remove }
}

const key = (el: Element, k: string) =>
  el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }))

describe('v-tap', () => {
  it('gives the element a role and a place in the Tab order', () => {
    const { w } = mountRow()
    const row = w.get('.row').element as HTMLElement
    expect([row.getAttribute('role'), row.tabIndex]).toEqual(['button', 0])
    expect(mountRow(true).w.get('.row').attributes('role')).toBe('link')
  })

  it('leaves a tap area out of the keyboard: a button inside offers its action', () => {
    const open = vi.fn()
    const Area = defineComponent(() => () => withDirectives(h('div', { class: 'row' }), [[vTap, open, 'area']]))
    const row = mount(Area).get('.row')
    expect([row.attributes('role'), row.attributes('tabindex')]).toEqual([undefined, undefined])
    key(row.element, 'Enter')
    expect(open).not.toHaveBeenCalled()
    row.trigger('click')
    expect(open).toHaveBeenCalledTimes(1)
  })

  it.each(['Enter', ' '])('presses on %j like a tap', (k) => {
    const { w, open } = mountRow()
    key(w.get('.row').element, k)
    expect(open).toHaveBeenCalledTimes(1)
  })

  it('ignores other keys and keys meant for an inner tappable element', () => {
    const { w, open, remove } = mountRow()
    key(w.get('.row').element, 'a')
    key(w.get('.del').element, 'Enter')
    expect(remove).toHaveBeenCalledTimes(1)
    expect(open).not.toHaveBeenCalled()
    w.get('.row').trigger('click')
    expect(open).toHaveBeenCalledTimes(1)
  })
})
