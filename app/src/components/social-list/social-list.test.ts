import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { createStore } from 'vuex'
import type { FeedPost } from '@helong/common'
import SocialList from './social-list.vue'

const ui = vi.hoisted(() => ({ showToast: vi.fn(), showModal: vi.fn(), showActionSheet: vi.fn() }))
const backend = vi.hoisted(() => ({ callObject: vi.fn() }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), switchTab: vi.fn(), navigateBack: vi.fn() }))
vi.mock('../../platform/ui', () => ({ ...ui, previewImage: vi.fn() }))
vi.mock('../../backend/client', () => backend)
vi.mock('../../platform/nav', () => nav)

let serial = 0
function post(patch: Partial<FeedPost> = {}): FeedPost {
  serial += 1
  return {
    _id: `p${serial}`,
    user_id: 'author',
    user: [{ _id: 'author', nickname: '老王' }],
    count: [{ level: 3, farmsize: 30 }],
    content: '番茄红了',
    filelist: ['/files/a.jpg'],
    publish_date: Date.now() - 5 * 86400000,
    like_count: 0,
    ...patch,
  }
}

function card(item: FeedPost, dataType: 'time' | 'near' = 'time', me = 'reader') {
  const store = createStore({ modules: { user: { namespaced: true, state: { info: { _id: me } } } } })
  return mount(SocialList, { props: { item, dataType }, global: { plugins: [store] } })
}
const sunText = (w: ReturnType<typeof card>) => w.get('.social-list__sun').text()

beforeEach(() => vi.clearAllMocks())

describe('the post card', () => {
  it.each([
    [0, '+阳光'],
    [9999, '9999'],
    [12345, '1.2w'],
  ])('shows %i sunshine as %s', (likes, text) => {
    expect(sunText(card(post({ like_count: likes })))).toBe(text)
  })

  it.each([
    [950, '1 km'],
    [50, '0.1 km'],
    [0, '0 km'],
    [1234, '1.2 km'],
  ])('in the nearby list shows %i m as %s', (distance, text) => {
    expect(card(post({ distance }), 'near').get('.social-list__distance').text()).toBe(text)
  })

  it('shows no distance in the recommended list, and the author line with a generated nickname', () => {
    const w = card(post({ user: [], user_id: '6a65b87676188c84b50a1b2c', distance: 10 }))
    expect(w.find('.social-list__distance').exists()).toBe(false)
    expect(w.get('.social-list__head').text()).toBe('U662316Lv.330m²')
  })

  it.each([
    [['/files/a.jpg'], null],
    [['/files/a.jpg', '/files/b.jpg'], '2'],
  ])('tags %j with the image count %s', (filelist, tag) => {
    const w = card(post({ filelist }))
    expect(w.get('.social-list__img').attributes('src')).toBe(
      '/files/a.jpg?x-oss-process=image/resize,m_lfit,h_1000,w_800',
    )
    expect(w.find('.social-list__count').exists() ? w.get('.social-list__count').text() : null).toBe(tag)
  })

  it.each([
    [{ type: 'gofarm', url: '/pages/myfarm/myfarm?userid=u&id=p', title: '阳光菜园#A01' }, true],
    [{ type: 'web', url: '/pages/myfarm/myfarm?userid=u&id=p', title: '外链' }, false],
    [{ type: 'gofarm', url: 'https://example.com/', title: '外站' }, false],
  ])('shows the link %j: %s', async (link, shown) => {
    const w = card(post({ link }))
    expect(w.find('.social-list__link').exists()).toBe(shown)
    if (shown) {
      await w.get('.social-list__link').trigger('click')
      expect(nav.navigateTo).toHaveBeenCalledWith(link.url)
    }
  })
})

describe('giving sunshine', () => {
  it('refuses the own post with its toast, without a call or a change of count', async () => {
    const item = reactive(post({ like_count: 3 }))
    const w = card(item, 'time', 'author')
    await w.get('.social-list__sun').trigger('click')
    expect(ui.showToast).toHaveBeenCalledWith(
      expect.objectContaining({ title: '不能给自己的动态支持阳光！', position: 'top', duration: 500 }),
    )
    expect(backend.callObject).not.toHaveBeenCalled()
    expect(sunText(w)).toBe('3')
  })

  it('adds one at once, then shows the count the backend answers; a second tap adds nothing', async () => {
    const item = reactive(post({ like_count: 3 }))
    let answer!: (v: unknown) => void
    backend.callObject.mockReturnValue(new Promise((ok) => (answer = ok)))
    const w = card(item)
    await w.get('.social-list__sun').trigger('click')
    expect(sunText(w)).toBe('4')
    answer({ errCode: 0, added: true, like_count: 7 })
    expect(ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '阳光 +1', position: 'top' }))
    await flushPromises()
    expect(sunText(w)).toBe('7')
    expect(backend.callObject).toHaveBeenCalledWith('fm-sun', 'add', ['author', 'ZAN', item._id], { quiet: true })

    await w.get('.social-list__sun').trigger('click')
    await flushPromises()
    expect(backend.callObject).toHaveBeenCalledTimes(1)
    expect(sunText(w)).toBe('7')
  })

  it('takes the backend count when this reader had given before', async () => {
    const item = reactive(post({ like_count: 5 }))
    backend.callObject.mockResolvedValue({ errCode: 0, added: false, errMsg: '已经支持过这条动态了', like_count: 5 })
    const w = card(item)
    await w.get('.social-list__sun').trigger('click')
    await flushPromises()
    expect(sunText(w)).toBe('5')
    expect(ui.showToast).toHaveBeenLastCalledWith(expect.objectContaining({ title: '已经支持过这条动态了' }))
  })
})

describe('the more menu', () => {
  it('lets the author delete after confirming, and the card asks to leave its list', async () => {
    ui.showActionSheet.mockResolvedValue({ tapIndex: 0 })
    ui.showModal.mockResolvedValue({ confirm: true, cancel: false })
    backend.callObject.mockResolvedValue({ errCode: 0, errMsg: '已删除' })
    const item = post()
    const w = card(item, 'time', 'author')
    await w.get('.social-list__more').trigger('click')
    await flushPromises()
    expect(backend.callObject).toHaveBeenCalledWith('fm-shortcont', 'remove', [item._id])
    expect(w.emitted('removed')).toEqual([[item._id]])
  })

  it('lets a reader report with a reason', async () => {
    ui.showActionSheet.mockResolvedValueOnce({ tapIndex: 0 }).mockResolvedValueOnce({ tapIndex: 1 })
    backend.callObject.mockResolvedValue({ errCode: 0, errMsg: '举报成功，我们会尽快处理' })
    const item = post()
    const w = card(item)
    await w.get('.social-list__more').trigger('click')
    await flushPromises()
    expect(backend.callObject).toHaveBeenCalledWith('fm-shortcont', 'report', [item._id, '色情低俗'])
    expect(w.emitted('removed')).toBeUndefined()
  })
})
