import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import PopupHost from '../shell/PopupHost.vue'
import { openActionSheet } from './actionSheet'

const rows = () => [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')]

describe('the action sheet', () => {
  it('answers the chosen row, and a dismissal as a refusal', async () => {
    mount(PopupHost, { attachTo: document.body })
    const chosen = openActionSheet(['简体中文', 'English'])
    await flushPromises()
    rows()[1]!.click()
    await expect(chosen).resolves.toEqual({ tapIndex: 1 })

    const dismissed = openActionSheet(['a', 'b'])
    await flushPromises()
    document.querySelectorAll<HTMLElement>('.van-action-sheet__cancel').item(1)?.click()
    await expect(dismissed).rejects.toThrow('cancel')
  })
})
