import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Login from './pages/login.vue'

const h = vi.hoisted(() => ({
  showToast: vi.fn(),
  reLaunch: vi.fn(async () => {}),
  navigateTo: vi.fn(async () => {}),
  dispatch: vi.fn(async () => true),
  loginBySms: vi.fn(async () => ({ uid: 'u1', token: 't', tokenExpired: 1 })),
  sendSmsCode: vi.fn(async () => ({ errCode: 0, errMsg: '' })),
  query: {} as Record<string, string>,
}))

vi.mock('../platform/ui', () => ({ showToast: h.showToast }))
vi.mock('../platform/nav', () => ({ reLaunch: h.reLaunch, navigateTo: h.navigateTo }))
vi.mock('../platform/lifecycle', () => ({ onLoad: (fn: (q: Record<string, string>) => void) => fn(h.query) }))
vi.mock('vuex', () => ({ useStore: () => ({ dispatch: h.dispatch }) }))
vi.mock('./client', () => ({ accountApi: { loginBySms: h.loginBySms, sendSmsCode: h.sendSmsCode } }))

async function fill(mobile: string, code: string, agree: boolean) {
  const w = mount(Login)
  await w.find('input[name="mobile"]').setValue(mobile)
  await w.find('input[name="code"]').setValue(code)
  if (agree) await w.find('.van-checkbox').trigger('click')
  return w
}

const submitButton = (w: ReturnType<typeof mount>) => w.findAll('button').find((b) => b.text() === '登录')!

beforeEach(() => {
  vi.clearAllMocks()
  h.query = {}
})
afterEach(() => vi.useRealTimers())

describe('SMS log-in form', () => {
  it.each([
    ['a bad mobile', '1391234567', '123456', true, '请输入正确的手机号'],
    ['a short code', '13912345678', '12345', true, '请输入6位验证码'],
    ['no agreement', '13912345678', '123456', false, '请先阅读并同意用户服务协议和隐私政策'],
  ])('stops on %s with a toast', async (_name, mobile, code, agree, message) => {
    const w = await fill(mobile, code, agree)
    await submitButton(w).trigger('click')
    expect(h.showToast).toHaveBeenCalledWith({ title: message, icon: 'none' })
    expect(h.loginBySms).not.toHaveBeenCalled()
  })

  it('signs in, loads the user and opens the asked-for app page only', async () => {
    h.query = { redirect: encodeURIComponent('/pages/map/map?x=1') }
    const w = await fill('13912345678', '123456', true)
    await submitButton(w).trigger('click')
    await flushPromises()
    expect(h.loginBySms).toHaveBeenCalledWith({ mobile: '13912345678', code: '123456' })
    expect(h.dispatch).toHaveBeenCalledWith('user/initUserInfo')
    expect(h.reLaunch).toHaveBeenCalledWith('/pages/map/map?x=1')

    h.query = { redirect: 'https://evil.example/pages/x' }
    const w2 = await fill('13912345678', '123456', true)
    await submitButton(w2).trigger('click')
    await flushPromises()
    expect(h.reLaunch).toHaveBeenLastCalledWith('/pages/ucenter/main')
  })

  it('counts down 60 seconds after sending a code and will not send again meanwhile', async () => {
    vi.useFakeTimers()
    const w = await fill('13912345678', '', false)
    const codeButton = () =>
      w.findAll('button').find((b) => b.text().includes('获取验证码') || b.text().includes('秒'))!
    await codeButton().trigger('click')
    await flushPromises()
    expect(h.sendSmsCode).toHaveBeenCalledWith('13912345678')
    expect(codeButton().text()).toBe('60秒后重新获取')
    await vi.advanceTimersByTimeAsync(3000)
    expect(codeButton().text()).toBe('57秒后重新获取')
    await codeButton().trigger('click')
    expect(h.sendSmsCode).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(57_000)
    expect(codeButton().text()).toBe('获取验证码')
  })
})
