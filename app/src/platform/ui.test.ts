import { afterEach, describe, expect, it, vi } from 'vitest'
import { hideLoading, showLoading } from './ui'

const overlay = () => document.querySelector('.van-toast--loading:not([style*="display: none"])')

afterEach(() => {
  hideLoading()
  vi.useRealTimers()
})

describe('a delayed loading overlay', () => {
  it('is drawn only when the read outlasts the delay; a quicker one never shows it', async () => {
    vi.useFakeTimers()
    showLoading({ title: '加载中...', delay: 400 })
    await vi.advanceTimersByTimeAsync(399)
    expect(overlay()).toBeNull()
    hideLoading()
    await vi.advanceTimersByTimeAsync(1000)
    expect(overlay()).toBeNull()

    showLoading({ title: '加载中...', delay: 400 })
    await vi.advanceTimersByTimeAsync(400)
    expect(overlay()).not.toBeNull()
  })
})
