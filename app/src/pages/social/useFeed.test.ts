import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { FeedPost } from '@helong/common'
import { CACHE_KEY, useFeed } from './useFeed'

const backend = vi.hoisted(() => ({ callObject: vi.fn() }))
vi.mock('../../backend/client', () => backend)

const posts = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ _id: `p${from + i}`, user_id: 'u', like_count: 0 }) as unknown as FeedPost)
const settle = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  localStorage.clear()
  backend.callObject.mockReset()
})

describe('the feed lists', () => {
  it('starts empty on a fresh install, and with the cached first page on the next start', async () => {
    const fresh = useFeed()
    expect(fresh.data.value).toEqual([])
    expect(fresh.refreshing.value).toBe(true)
    backend.callObject.mockResolvedValue(posts(10))
    await fresh.reload('time')
    await settle()
    expect(backend.callObject).toHaveBeenCalledWith('fm-shortcont', 'getData', [1, 'time'], { quiet: true })
    expect(fresh.refreshing.value).toBe(false)

    const next = useFeed()
    expect(next.data.value.map((p) => p._id)).toEqual(posts(10).map((p) => p._id))
  })

  it('keeps what it showed when a load fails, and the cache untouched', async () => {
    localStorage.setItem(CACHE_KEY, JSON.stringify(posts(3)))
    const feed = useFeed()
    backend.callObject.mockRejectedValue(new Error('offline'))
    await feed.reload('time')
    await feed.loadMore('time')
    expect(feed.data.value).toHaveLength(3)
    expect(feed.pageIndex.value).toBe(1)
    expect(JSON.parse(localStorage.getItem(CACHE_KEY)!)).toHaveLength(3)
  })

  it('replaces a list of 200 with the next page and puts the swipe index back at 0', async () => {
    const feed = useFeed()
    backend.callObject.mockResolvedValue(posts(10))
    await feed.reload('time')
    for (let i = 1; i < 20; i++) {
      backend.callObject.mockResolvedValueOnce(posts(10, i * 10))
      await feed.loadMore('time')
    }
    expect(feed.data.value).toHaveLength(200)
    feed.page.value = 57
    backend.callObject.mockResolvedValueOnce(posts(10, 200))
    await feed.loadMore('time')
    expect(feed.data.value.map((p) => p._id)).toEqual(posts(10, 200).map((p) => p._id))
    expect(feed.page.value).toBe(0)
    expect(feed.pageIndex.value).toBe(21)
  })

  it('asks for the same page again after an empty answer, and keeps the nearby list apart', async () => {
    const feed = useFeed()
    backend.callObject.mockResolvedValue(posts(10))
    await feed.reload('near')
    backend.callObject.mockResolvedValueOnce([])
    await feed.loadMore('near')
    backend.callObject.mockResolvedValueOnce(posts(2, 50))
    await feed.loadMore('near')
    expect(backend.callObject.mock.calls.map((c) => c[2])).toEqual([
      [1, 'near'],
      [2, 'near'],
      [2, 'near'],
    ])
    expect(feed.nearData.value).toHaveLength(12)
    expect(feed.data.value).toEqual([])
    expect(localStorage.getItem(CACHE_KEY)).toBeNull()
  })
})
