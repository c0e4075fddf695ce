import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import FmLoadFailed, { useLoadState } from '.'

const deferred = <T>() => {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)))
  return { promise, resolve, reject }
}

describe('load state', () => {
  it('is loading, then ready with the answer, or failed; an overtaken answer is dropped', async () => {
    const { state, track } = useLoadState()
    const seen: string[] = []
    const slow = deferred<string>()
    const first = track(
      () => slow.promise,
      (v) => seen.push(v),
    )
    expect(state.value).toBe('loading')
    const failing = deferred<string>()
    const second = track(
      () => failing.promise,
      (v) => seen.push(v),
    )
    slow.resolve('old')
    expect(await first).toBe(false)
    expect(state.value).toBe('loading')
    failing.reject(new Error('offline'))
    expect(await second).toBe(false)
    expect(state.value).toBe('failed')
    expect(
      await track(
        async () => 'fresh',
        (v) => seen.push(v),
      ),
    ).toBe(true)
    expect(state.value).toBe('ready')
    expect(seen).toEqual(['fresh'])
  })

  it('offers a retry as a real button', async () => {
    const w = mount(FmLoadFailed)
    expect(w.text()).toContain('加载失败')
    await w.get('button').trigger('click')
    expect(w.emitted('retry')).toHaveLength(1)
  })
})
