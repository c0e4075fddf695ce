import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { BackendError } from '../backend/errors'
import LoginPwd from './pages/login-pwd.vue'

const REASON = '当前网络登录失败次数过多，为保护账号安全，请输入短信验证码后登录'

const h = vi.hoisted(() => ({
  showToast: vi.fn(),
  reLaunch: vi.fn(async () => {}),
  navigateTo: vi.fn(async () => {}),
  dispatch: vi.fn(async () => true),
  login: vi.fn(),
  sendSmsCode: vi.fn(async () => ({ errCode: 0, errMsg: '' })),
}))

vi.mock('../platform/ui', () => ({ showToast: h.showToast }))
vi.mock('../platform/nav', () => ({ reLaunch: h.reLaunch, navigateTo: h.navigateTo }))
vi.mock('../platform/lifecycle', () => ({ onLoad: (fn: (q: Record<string, string>) => void) => fn({}) }))
vi.mock('vuex', () => ({ useStore: () => ({ dispatch: h.dispatch }) }))
vi.mock('./client', () => ({ accountApi: { login: h.login, sendSmsCode: h.sendSmsCode } }))

const submitButton = (w: ReturnType<typeof mount>) => w.findAll('button').find((b) => b.text() === '登录')!

beforeEach(() => vi.clearAllMocks())

describe('password log-in on a network asked for a code', () => {
  it('shows why and takes the code, then signs in with password and code', async () => {
    h.login.mockRejectedValueOnce(new BackendError('LOGIN_CODE_REQUIRED', REASON, 403))
    h.login.mockResolvedValueOnce({ uid: 'u1', token: 't', tokenExpired: 1 })
    const w = mount(LoginPwd)
    await w.find('input[name="mobile"]').setValue('13912345678')
    await w.find('input[name="password"]').setValue('pass1234')
    await w.find('.van-checkbox').trigger('click')
    expect(w.find('input[name="code"]').exists()).toBe(false)
    await submitButton(w).trigger('click')
    await flushPromises()
    expect(h.login).toHaveBeenLastCalledWith({ mobile: '13912345678', password: 'pass1234' })
    expect(w.text()).toContain(REASON)
    expect(h.reLaunch).not.toHaveBeenCalled()

    // Without the code the form stops before asking the backend again.
    await submitButton(w).trigger('click')
    expect(h.showToast).toHaveBeenCalledWith({ title: '请输入6位验证码', icon: 'none' })
    expect(h.login).toHaveBeenCalledTimes(1)

    await w.find('input[name="code"]').setValue('123456')
    await submitButton(w).trigger('click')
    await flushPromises()
    expect(h.login).toHaveBeenLastCalledWith({ mobile: '13912345678', password: 'pass1234', code: '123456' })
    expect(h.reLaunch).toHaveBeenCalled()
  })
})
