import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { addressProblem } from '@helong/common'
import { createPageInstance, PAGE_KEY, runHooks, type PageInstance } from '../../../platform/page'
import * as ui from '../../../platform/ui'
import * as nav from '../../../platform/nav'
import Add from './add.vue'
import Edit from './edit.vue'
import List from './list.vue'

vi.mock('../../../platform/ui', () => ({
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showToast: vi.fn(),
}))
vi.mock('../../../platform/nav', async (orig) => ({
  ...(await orig<typeof import('../../../platform/nav')>()),
  navigateBack: vi.fn(async () => undefined),
  navigateTo: vi.fn(async () => undefined),
}))

type Answer = { status?: number; body: unknown }
let calls: { url: string; args: unknown[] }[]
let answer: (url: string, args: unknown[]) => Answer

beforeEach(() => {
  calls = []
  vi.clearAllMocks()
  vi.stubGlobal('fetch', async (url: string, init: { body: string }) => {
    const args = JSON.parse(init.body).args ?? []
    calls.push({ url, args })
    const a = answer(url, args)
    return new Response(JSON.stringify(a.body), { status: a.status ?? 200 })
  })
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

function mountPage(component: object, route: string, query: Record<string, string> = {}) {
  const page: PageInstance = createPageInstance(
    { route, component: async () => component },
    '/' + route,
    query,
    component,
  )
  const emitted: string[] = []
  page.openerEvents = { refreshData: () => emitted.push('refreshData') }
  const w = mount(component, { global: { provide: { [PAGE_KEY as symbol]: page }, stubs: { teleport: true } } })
  runHooks(page, 'load', query)
  return { w, page, emitted }
}

const filled = { name: '张三', mobile: '13800000001', area_code: '330110', address: '径山村8号', is_default: false }

describe('the address form rules', () => {
  it.each([
    ['+12-345', ''],
    ['010-88886666', ''],
    ['12', '手机号格式不正确'],
    ['138 0000 0001', '手机号格式不正确'],
    ['138a0000001', '手机号格式不正确'],
    ['', '手机号不能为空'],
  ])('mobile %j → %j', (mobile, problem) => {
    expect(addressProblem({ ...filled, mobile })).toBe(problem)
  })

  it.each([
    [{ name: ' ' }, '联系人不能为空'],
    [{ area_code: '' }, '请选择省市区'],
    [{ address: '' }, '详细地址不能为空'],
  ])('%j → %s', (over, problem) => {
    expect(addressProblem({ ...filled, ...over })).toBe(problem)
  })
})

describe('adding and editing an address', () => {
  it('a failing rule shows its toast and sends nothing', async () => {
    answer = () => ({ body: {} })
    const { w } = mountPage(Add, 'pages/ucenter/address/add')
    await w.get('input[name="name"]').setValue('张三')
    await w.get('input[name="mobile"]').setValue('12')
    await w.get('button').trigger('click')
    await flushPromises()
    expect(ui.showToast).toHaveBeenCalledWith({ title: '手机号格式不正确', icon: 'none' })
    expect(calls).toEqual([])
  })

  it('a saved address toasts, tells the list and goes back 500 ms later', async () => {
    answer = () => ({ body: { errCode: 0, errMsg: '新增成功', id: 'a1' } })
    const { w, emitted } = mountPage(Add, 'pages/ucenter/address/add')
    await w.get('input[name="name"]').setValue('  张三 ')
    await w.get('input[name="mobile"]').setValue('+86-138')
    await w.get('textarea[name="address"]').setValue(' 径山村8号 ')
    // the region picker's choice
    ;(w.findComponent({ name: 'RegionPicker' }).vm as unknown as { $emit(e: string, v: string): void }).$emit(
      'update:modelValue',
      '330110',
    )
    vi.useFakeTimers()
    await w.get('button.van-button--primary').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(calls[0]).toMatchObject({
      url: '/api/object/address/add',
      args: [{ name: '张三', mobile: '+86-138', area_code: '330110', address: '径山村8号', is_default: false }],
    })
    expect(ui.showToast).toHaveBeenCalledWith({ title: '新增成功', icon: 'success' })
    expect(emitted).toEqual(['refreshData'])
    await vi.advanceTimersByTimeAsync(499)
    expect(nav.navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('the edit page fills the form from the record; a failed read shows its message and leaves it empty', async () => {
    answer = (url) =>
      url.includes('/address/get')
        ? { body: { _id: 'a1', ...filled, province_code: '330000', city_code: '330100' } }
        : { body: { data: [] } }
    const { w } = mountPage(Edit, 'pages/ucenter/address/edit', { id: 'a1' })
    await flushPromises()
    expect((w.get('input[name="mobile"]').element as HTMLInputElement).value).toBe('13800000001')

    answer = () => ({ status: 404, body: { errCode: 'ADDRESS_NOT_FOUND', errMsg: '地址不存在或已删除' } })
    const other = mountPage(Edit, 'pages/ucenter/address/edit', { id: 'zz' })
    await flushPromises()
    expect(ui.showModal).toHaveBeenCalledWith({ content: '地址不存在或已删除', showCancel: false })
    expect((other.w.get('input[name="name"]').element as HTMLInputElement).value).toBe('')
  })
})

describe('the address list', () => {
  it('shows the empty text and button to a user without addresses', async () => {
    answer = () => ({ body: { data: [] } })
    const { w } = mountPage(List, 'pages/ucenter/address/list')
    await flushPromises()
    expect(w.get('.address-list__empty').text()).toContain('你还没有添加地址。')
    await w.get('.address-list__empty button').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/ucenter/address/add', expect.anything())
  })

  it('marks every default row and reloads from the start on refreshData', async () => {
    const rows = [
      { _id: 'a1', name: '张三', mobile: '138', formatted_address: '浙江省杭州市余杭区1号', is_default: true },
      { _id: 'a2', name: '李四', mobile: '139', formatted_address: '北京市朝阳区2号', is_default: false },
    ]
    answer = () => ({ body: { data: rows } })
    const { w } = mountPage(List, 'pages/ucenter/address/list')
    await flushPromises()
    const cells = w.findAll('.address-list__row')
    expect(cells.map((c) => c.find('.van-cell__title span').text())).toEqual(['张三 138', '李四 139'])
    expect(cells.map((c) => c.find('.van-cell__value').text())).toEqual(['默认', ''])
    expect(w.get('.address-list__more').text()).toBe('')

    await cells[1]!.trigger('click')
    const events = vi.mocked(nav.navigateTo).mock.calls[0]![1] as { events: { refreshData(): void } }
    expect(vi.mocked(nav.navigateTo).mock.calls[0]![0]).toBe('/pages/ucenter/address/edit?id=a2')
    rows.push({ _id: 'a3', name: '王五', mobile: '137', formatted_address: '3号', is_default: false })
    events.events.refreshData()
    await flushPromises()
    expect(calls.at(-1)!.args).toEqual([{ skip: 0, limit: 20 }])
    expect(w.findAll('.address-list__row')).toHaveLength(3)
  })
})
