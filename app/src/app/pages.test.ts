import { describe, expect, it } from 'vitest'
import { fileOf, hasPageFile, pages } from './pages'

describe('the page table', () => {
  it('maps routes to files, renamed folders included', () => {
    expect(fileOf('pages/map/map')).toBe('pages/map/map')
    expect(fileOf('im/chat')).toBe('chat-package/chat')
    expect(fileOf('pages/ucenter/uinfo/uinfo')).toBe('pages/ucenter/profile/profile')
    expect(fileOf('pages/ucenter/uinfo/sign')).toBe('pages/ucenter/profile/sign')
  })

  it('finds a page file behind every route of the app and the chat package', () => {
    const own = pages.filter((p) => !p.route.startsWith('account/'))
    expect(own.filter((p) => !hasPageFile(p.route)).map((p) => p.route)).toEqual([])
  })
})
