import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../../platform/ui', () => ({ showModal: vi.fn(), showToast: vi.fn() }))
vi.mock('../../backend/client', () => ({ callObject: vi.fn() }))

import { callObject } from '../../backend/client'
import { showModal, showToast } from '../../platform/ui'
import { taskjs, tasksQuery } from './serviceOrders'

const MIN = 60000
const NOW = Date.UTC(2024, 5, 1, 12)

describe('waiting time', () => {
  it.each([
    ['RECEIVED', 59 * MIN, '(已等待59分钟)'],
    ['CHECKING', 90 * MIN, '(已等待1小时)'],
    ['CHECKING', 25 * 60 * MIN, '(已等待1天)'],
    ['RECEIVED', 47 * 60 * MIN, '(已等待1天)'],
    ['PAYED', 90 * MIN, ''],
    ['COMPLETE', 90 * MIN, ''],
  ] as const)('%s changed %d ms ago shows %j', (status, ago, text) => {
    expect(taskjs.waitText({ status, update_time: NOW - ago }, NOW)).toBe(text)
  })
})

describe('worker share of an order', () => {
  it.each([
    [1000, 10, 80, 7.2],
    [999, 10, 80, 7.19],
    [100, 10, 70, 0.62],
  ])('%d hundredths with %d/%d is %d beans', (amount, task_ratio, work_ratio, beans) => {
    expect(taskjs.workerBeans({ branch_ratio: { task_ratio, work_ratio } }, amount)).toBe(beans)
  })
})

describe('list query', () => {
  it('joins the worker by default, the customer on request, and keeps the 20 newest', () => {
    const worker = tasksQuery({ user_id: '$cloudEnv_uid', is_finish: 0 }).toJSON()
    const customer = tasksQuery({ to_uid: '$cloudEnv_uid' }, true).toJSON()
    expect(worker.pipeline[0]).toEqual({ $match: { user_id: '$cloudEnv_uid', is_finish: 0 } })
    expect(worker.pipeline[1]).toMatchObject({ $lookup: { from: 'uni-id-users', localField: 'to_uid', as: 'user' } })
    expect(customer.pipeline[1]).toMatchObject({ $lookup: { localField: 'user_id' } })
    expect(worker.pipeline.slice(-2)).toEqual([{ $sort: { _id: -1 } }, { $limit: 20 }])
    const project = worker.pipeline.find((s) => '$project' in s)!.$project as Record<string, number>
    expect(project).not.toHaveProperty('is_finish')
    expect(project).not.toHaveProperty('area_id')
  })
})

describe('confirmed transitions: the button labelled "确定" is the cancel button and the only one that agrees', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.mocked(callObject).mockReset().mockResolvedValue({ errCode: 0 })
  })
  afterEach(() => vi.useRealTimers())

  const pressCancelLabelledOk = { confirm: false, cancel: true }
  const pressConfirmLabelledCancel = { confirm: true, cancel: false }

  it('asks with swapped labels; "取消" changes nothing', async () => {
    vi.mocked(showModal).mockResolvedValueOnce(pressConfirmLabelledCancel)
    const done = vi.fn()
    await expect(taskjs.setComplete('o1', done)).resolves.toBe(false)
    expect(showModal).toHaveBeenCalledWith(
      expect.objectContaining({ content: '确定要通过验收吗？', cancelText: '确定', confirmText: '取消' }),
    )
    expect(showModal).not.toHaveBeenCalledWith(expect.objectContaining({ title: expect.anything() }))
    vi.runAllTimers()
    expect(callObject).not.toHaveBeenCalled()
    expect(done).not.toHaveBeenCalled()
  })

  it('asks a shipped parcel as received', async () => {
    vi.mocked(showModal).mockResolvedValueOnce(pressCancelLabelledOk)
    await expect(taskjs.setComplete('o1', undefined, true)).resolves.toBe(true)
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '确认收到了吗？' }))
    expect(callObject).toHaveBeenCalledWith('order', 'setComplete', ['o1'])
  })

  it('setComplete on "确定": calls the backend, toasts, runs the callback 1500 ms later', async () => {
    vi.mocked(showModal).mockResolvedValueOnce(pressCancelLabelledOk)
    const done = vi.fn()
    await expect(taskjs.setComplete('o1', done)).resolves.toBe(true)
    expect(callObject).toHaveBeenCalledWith('order', 'setComplete', ['o1'])
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '操作成功！' }))
    vi.advanceTimersByTime(1499)
    expect(done).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(done).toHaveBeenCalledOnce()
  })

  it('setChecking on "确定": sends the id alone and runs the callback at once', async () => {
    vi.mocked(showModal).mockResolvedValueOnce(pressCancelLabelledOk)
    const done = vi.fn()
    await taskjs.setChecking('o2', done)
    expect(showModal).toHaveBeenLastCalledWith(expect.objectContaining({ content: '确定已执行，要提交验收吗？' }))
    expect(callObject).toHaveBeenCalledWith('order', 'setChecking', ['o2'])
    expect(done).toHaveBeenCalledOnce()
  })

  it('a refused call shows no success and runs nothing', async () => {
    vi.mocked(showModal).mockResolvedValueOnce(pressCancelLabelledOk)
    vi.mocked(showToast).mockClear()
    vi.mocked(callObject).mockRejectedValueOnce(new Error('订单状态已变更'))
    const done = vi.fn()
    await expect(taskjs.setComplete('o1', done)).resolves.toBe(false)
    vi.runAllTimers()
    expect(showToast).not.toHaveBeenCalled()
    expect(done).not.toHaveBeenCalled()
  })
})
