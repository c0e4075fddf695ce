import { describe, expect, it, vi } from 'vitest'

const callObject = vi.fn()
vi.mock('../../../backend/client', () => ({ callObject: (...a: unknown[]) => callObject(...a) }))
vi.mock('../../../platform/ui', () => ({ showToast: vi.fn() }))

const { useAreaPages } = await import('./useAreaPages')

describe('the owner console areas', () => {
  it('reaching the bottom while the first page is on its way keeps that page', async () => {
    let answerFirst = (_: unknown) => {}
    callObject.mockImplementation((_o: string, _m: string, [want]: [number]) =>
      want === 1 ? new Promise((r) => (answerFirst = r)) : Promise.resolve({ data: [] }),
    )
    const areas = useAreaPages()
    const first = areas.first()
    await areas.next()
    answerFirst({ data: [{ _id: 'a1' }] })
    await first
    expect(areas.data.value.map((a) => a._id)).toEqual(['a1'])
    expect(areas.lastPage.value).toBe(false)

    await areas.next()
    expect(callObject).toHaveBeenLastCalledWith('fm-areas', 'getList', [2, expect.any(Number)], { quiet: false })
    expect(areas.lastPage.value).toBe(true)
  })
})
