import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { settle, startHarness, stopHarness, type Harness } from './testHarness'

let hx: Harness
afterEach(() => stopHarness(hx))

const routes = () => hx.nav.getCurrentPages().map((p) => p.route)
const drain = () => hx.log.splice(0)

describe('page stack', () => {
  // the first test of the file also loads the whole shell, which takes seconds on a busy machine
  it('opens the entry tab, pushes over it and goes back, in lifecycle order', { timeout: 30000 }, async () => {
    hx = await startHarness()
    expect(drain()).toEqual(['A:load', 'A:show', 'A:ready'])

    await hx.nav.navigateTo('/pages/x?id=1&rent=0')
    await settle()
    expect(drain()).toEqual(['A:hide', 'X:load{"id":"1","rent":"0"}', 'X:show', 'X:ready'])
    expect(routes()).toEqual(['pages/tab/a', 'pages/x'])
    // the page underneath stays mounted
    expect(hx.wrapper.find('.fake-A').exists()).toBe(true)

    await hx.nav.navigateBack()
    await settle()
    expect(drain()).toEqual(['X:unload', 'A:show'])
    expect(hx.wrapper.find('.fake-X').exists()).toBe(false)
    expect(routes()).toEqual(['pages/tab/a'])
  })

  it('redirectTo replaces the top page', async () => {
    hx = await startHarness()
    await hx.nav.navigateTo('/pages/x')
    await settle()
    drain()
    await hx.nav.redirectTo('/pages/y?k=v')
    await settle()
    expect(drain()).toEqual(['X:unload', 'Y:load{"k":"v"}', 'Y:show', 'Y:ready'])
    expect(routes()).toEqual(['pages/tab/a', 'pages/y'])
  })

  it('navigateBack with a delta pops several pages and never below the tab', async () => {
    hx = await startHarness()
    await hx.nav.navigateTo('/pages/x')
    await hx.nav.navigateTo('/pages/y')
    await settle()
    drain()
    await hx.nav.navigateBack(5)
    await settle()
    expect(drain()).toEqual(['Y:unload', 'X:unload', 'A:show'])
    expect(routes()).toEqual(['pages/tab/a'])
  })

  it('switchTab clears the stack; tab pages are created once', async () => {
    hx = await startHarness()
    await hx.nav.navigateTo('/pages/x')
    await hx.nav.navigateTo('/pages/y')
    await hx.nav.switchTab('/pages/tab/b')
    await settle()
    expect(hx.log.filter((l) => /unload|B:/.test(l))).toEqual(['Y:unload', 'X:unload', 'B:load', 'B:show', 'B:ready'])
    drain()
    await hx.nav.switchTab('/pages/tab/a')
    await settle()
    expect(drain()).toEqual(['B:hide', 'A:show'])
    expect(routes()).toEqual(['pages/tab/a'])
  })

  it('reLaunch unloads tab pages too and opens the page alone', async () => {
    hx = await startHarness()
    await hx.nav.switchTab('/pages/tab/b')
    await hx.nav.navigateTo('/pages/y')
    await settle()
    drain()
    await hx.nav.reLaunch('/pages/x')
    await settle()
    expect(drain().sort()).toEqual(['A:unload', 'B:unload', 'X:load', 'X:ready', 'X:show', 'Y:unload'].sort())
    expect(routes()).toEqual(['pages/x'])
    // going back from a lone page lands on the entry tab, created anew
    await hx.nav.navigateBack()
    await settle()
    expect(routes()).toEqual(['pages/tab/a'])
    expect(drain()).toEqual(['X:unload', 'A:load', 'A:show', 'A:ready'])
  })

  it('an unknown route is reported, not thrown, and changes nothing', async () => {
    const showToast = vi.fn()
    vi.doMock('./ui', () => ({ showToast }))
    hx = await startHarness()
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    await expect(hx.nav.navigateTo('/pages/nope?x=1')).resolves.toBeUndefined()
    expect(err).toHaveBeenCalledWith(expect.stringContaining('/pages/nope'))
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '页面不存在' }))
    expect(routes()).toEqual(['pages/tab/a'])
    err.mockRestore()
    vi.doUnmock('./ui')
  })

  it('a failing hook is logged and the navigation still completes', async () => {
    hx = await startHarness({
      extra: (lc) => [
        {
          route: 'pages/broken',
          component: async () =>
            defineComponent({
              setup() {
                lc.onLoad(() => {
                  throw new Error('boom')
                })
                return () => h('div', 'broken')
              },
            }),
        },
      ],
    })
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    await hx.nav.navigateTo('/pages/broken')
    await settle()
    expect(routes()).toEqual(['pages/tab/a', 'pages/broken'])
    expect(err).toHaveBeenCalled()
    err.mockRestore()
  })
})

describe('opener channel', () => {
  it('the opened page emits to the handler its opener passed', async () => {
    const got: unknown[] = []
    hx = await startHarness({
      extra: (lc) => [
        {
          route: 'pages/form',
          component: async () =>
            defineComponent({
              setup() {
                const opener = lc.useOpener()
                return () =>
                  h('button', {
                    class: 'save',
                    onClick: () => {
                      opener.emit('refreshData', { id: 7 }, 'second')
                      opener.emit('notAsked')
                    },
                  })
              },
            }),
        },
      ],
    })
    await hx.nav.navigateTo('/pages/form', { events: { refreshData: (...a: unknown[]) => got.push(...a) } })
    await settle()
    await hx.wrapper.find('.save').trigger('click')
    expect(got).toEqual([{ id: 7 }, 'second'])
  })
})

describe('log-in guard', () => {
  it.each([
    ['navigateTo', '/pages/secret'],
    ['redirectTo', '/pages/secret'],
    ['switchTab', '/pages/tab/locked'],
  ] as const)('%s to a guarded route opens the log-in page while signed out', async (op, url) => {
    hx = await startHarness()
    hx.signedIn.value = false
    await hx.nav[op](url)
    await settle()
    expect(routes().at(-1)).toBe('account/login')
    hx.signedIn.value = true
    await hx.nav.navigateBack()
    await hx.nav[op](url)
    await settle()
    expect(routes().at(-1)).toBe(url.slice(1))
  })

  it('reLaunch to a guarded route while signed out leaves only the log-in page', async () => {
    hx = await startHarness()
    hx.signedIn.value = false
    await hx.nav.reLaunch('/pages/secret')
    await settle()
    expect(routes()).toEqual(['account/login'])
  })

  it('a signed-out start on a guarded tab address opens the log-in page', async () => {
    hx = await startHarness({ hash: '#/pages/tab/locked', signedIn: false })
    expect(routes().at(-1)).toBe('account/login')
    expect(hx.log.some((l) => l.startsWith('L:'))).toBe(false)
  })
})

describe('address mirroring', () => {
  it('pushes one history entry per page and replaces on redirect and tab switch', async () => {
    hx = await startHarness()
    expect(location.hash).toBe('#/pages/tab/a')
    await hx.nav.navigateTo('/pages/x?id=1')
    await settle()
    expect(location.hash).toBe('#/pages/x?id=1')
    expect(history.state).toEqual({ navDepth: 1 })
    await hx.nav.redirectTo('/pages/y')
    await settle()
    expect(location.hash).toBe('#/pages/y')
    expect(history.state).toEqual({ navDepth: 1 })
    await hx.nav.navigateTo('/pages/x?id=2')
    await hx.nav.switchTab('/pages/tab/b')
    await settle()
    expect(location.hash).toBe('#/pages/tab/b')
    expect(history.state).toEqual({ navDepth: 0 })
  })

  it('the browser back button goes back one page', async () => {
    hx = await startHarness()
    await hx.nav.navigateTo('/pages/x')
    await hx.nav.navigateTo('/pages/y')
    await settle()
    drain()
    history.back()
    await settle()
    expect(routes()).toEqual(['pages/tab/a', 'pages/x'])
    expect(drain()).toEqual(['Y:unload', 'X:show'])
    expect(location.hash).toBe('#/pages/x')
  })

  it('an address entered while that page is still opening opens it once', async () => {
    hx = await startHarness()
    const opening = hx.nav.navigateTo('/pages/x')
    history.replaceState(null, '', '#/pages/x')
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await opening
    await settle()
    expect(routes()).toEqual(['pages/tab/a', 'pages/x'])
  })

  it('a reload on a page address opens it over the entry tab', async () => {
    hx = await startHarness({ hash: '#/pages/x?id=7' })
    expect(routes()).toEqual(['pages/tab/a', 'pages/x'])
    expect(hx.nav.getCurrentPages()[1].options).toEqual({ id: '7' })
    expect(location.hash).toBe('#/pages/x?id=7')
  })
})

describe('navigation bar', () => {
  it('shows the route title, the app name without one, and a back arrow over a tab', async () => {
    hx = await startHarness()
    const bar = () => hx.wrapper.findAll('.van-nav-bar').at(-1)!
    expect(bar().text()).toContain('甲')
    expect(bar().find('.van-nav-bar__arrow').exists()).toBe(false)
    await hx.nav.navigateTo('/pages/y')
    await settle()
    expect(bar().text()).toContain('禾垄田舍')
    expect(bar().find('.van-nav-bar__arrow').exists()).toBe(true)
    const { setNavigationBarTitle } = await import('./navbar')
    await setNavigationBarTitle({ title: '新标题' })
    await settle()
    expect(bar().text()).toContain('新标题')
  })
})
