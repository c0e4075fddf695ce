import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const calls: { method: string; args: unknown[] }[] = []
let answers: Record<string, (args: unknown[]) => unknown> = {}

vi.mock('../../../backend/client', () => ({
  callObject: vi.fn(async (_object: string, method: string, args: unknown[]) => {
    calls.push({ method, args })
    const a = answers[method]
    return a ? a(args) : {}
  }),
}))
const beacons: unknown[][] = []
vi.mock('../../../backend/beacon', () => ({
  callObjectOnExit: (_o: string, method: string, args: unknown[]) => beacons.push([method, ...args]),
}))
const modal = vi.fn(async () => ({ confirm: true, cancel: false }))
vi.mock('../../../platform/ui', () => ({ showModal: modal, showToast: vi.fn() }))
vi.mock('../../../platform/nav', () => ({ navigateBack: vi.fn() }))

const { YingshiCam } = await import('./YingshiCam')

const camera = { _id: 'c1', brand: 'yingshi', name: 'A', deviceSerial: 'D', use_expiretime: 0, used_index: [] }

beforeEach(() => {
  vi.useFakeTimers()
  calls.length = 0
  beacons.length = 0
  modal.mockClear()
  answers = {
    getCamera: () => ({ camera, busy: false, manager: false }),
    startUse: () => ({ lease: 'L1' }),
    heartbeat: () => ({ ok: true }),
  }
})
afterEach(() => vi.useRealTimers())

const beats = () => calls.filter((c) => c.method === 'heartbeat').length

describe('the camera client', () => {
  it('renews a 60 s lease every 10 s and ends it at the first step past its duration', async () => {
    const cam = new YingshiCam('c1')
    await cam.ready
    expect(await cam.startUse(60000, false)).toBe(true)
    await vi.advanceTimersByTimeAsync(60000)
    expect(beats()).toBe(6)
    expect(beacons).toEqual([])
    await vi.advanceTimersByTimeAsync(10000)
    expect(beacons).toEqual([['stopUse', 'c1', 'L1']])
    expect(cam.lease).toBe('')
    await vi.advanceTimersByTimeAsync(30000)
    expect(beats()).toBe(6)
    expect(modal).not.toHaveBeenCalled()
  })

  it('tells the user the time is up when the backend no longer knows the lease', async () => {
    const cam = new YingshiCam('c1')
    await cam.ready
    await cam.startUse()
    answers.heartbeat = () => ({ ok: false })
    await vi.advanceTimersByTimeAsync(10000)
    expect(modal).toHaveBeenCalledWith({ title: '提示', content: '摄像头使用时间已超时！', showCancel: false })
    expect(cam.lease).toBe('')
  })

  it('takes the lease at the first steering touch when the view opened without one', async () => {
    const cam = new YingshiCam('c1')
    await cam.ready
    await cam.ptzStart(8)
    expect(calls.map((c) => c.method)).toEqual(['getCamera', 'startUse', 'ptzStart'])
    expect(calls[2]!.args).toEqual(['c1', 'L1', 8, 2])
    cam.stopUse(false)
  })

  it('does not photograph a plot whose picture is exactly one interval old', async () => {
    YingshiCam.capture_interval_time = 86400000
    const cam = new YingshiCam('c1')
    await cam.ready
    expect(await cam.capPhotoAndSave('p1', Date.now() - 86400000)).toEqual({ state: false, url: '' })
    expect(calls.map((c) => c.method)).toEqual(['getCamera'])
  })
})
