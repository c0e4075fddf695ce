import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { Cell } from 'vant'
import { pressRoleButtons, vTap } from './tap'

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

describe('keys on what calls itself a button', () => {
  let remove: () => void
  beforeEach(() => (remove = pressRoleButtons()))
  afterEach(() => remove())

  it('presses a clickable cell of the component library on Enter and Space, not on other keys', () => {
    const open = vi.fn()
    const cell = mount(Cell, { props: { title: '个人资料', isLink: true, onClick: open }, attachTo: document.body })
    expect(cell.attributes('role')).toBe('button')
    for (const k of ['Enter', ' ', 'a', 'Tab']) key(cell.element, k)
    cell.element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', ctrlKey: true, bubbles: true }))
    expect(open).toHaveBeenCalledTimes(2)
  })

  it('leaves native controls to the browser and keys already taken to their handler', () => {
    const clicked = vi.fn()
    const button = document.createElement('button')
    button.setAttribute('role', 'button')
    button.addEventListener('click', clicked)
    document.body.append(button)
    key(button, 'Enter')
    expect(clicked).not.toHaveBeenCalled()
    // v-tap takes its own keys: one press, not two
    const { w, open } = mountRow()
    key(w.get('.row').element, 'Enter')
    expect(open).toHaveBeenCalledTimes(1)
    button.remove()
  })
})
