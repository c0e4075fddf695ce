import { ref, type Ref } from 'vue'

/** A finger must travel further than this (px) for the list to step by a post. */
export const SWIPE_MIN_PX = 20
// a smooth scroll that never reports its end must not keep the list locked
const SCROLL_LOCK_MS = 800

/** +1 (next post) when the finger moved up more than the threshold, -1 (previous) when down, else 0. */
export function swipeStep(startY: number, endY: number, page: number): -1 | 0 | 1 {
  const d = startY - endY
  if (d > SWIPE_MIN_PX) return 1
  if (d < -SWIPE_MIN_PX && page > 0) return -1
  return 0
}

/**
 * Swipe by post over a scrolling list whose cards carry `data-cell`: at the end of a touch the
 * list scrolls so that the next (or previous) card lies at its top. While the page scrolls,
 * `scrollable` is false and the list ignores the hand.
 */
export function useSwipeByPost(list: Ref<HTMLElement | null>, page: Ref<number>) {
  const startY = ref(0)
  const scrollable = ref(true)

  function touchStart(e: TouchEvent): void {
    startY.value = e.touches[0]?.clientY ?? 0
  }

  function touchEnd(e: TouchEvent): void {
    const endY = e.changedTouches[0]?.clientY ?? startY.value
    const step = swipeStep(startY.value, endY, page.value)
    if (!step) return
    page.value += step
    const cell = list.value?.querySelector<HTMLElement>(`[data-cell="${page.value}"]`)
    if (!cell) {
      // past the last loaded post: stay where we are
      page.value -= step
      return
    }
    scrollable.value = false
    const el = list.value!
    let done = false
    const release = () => {
      if (done) return
      done = true
      scrollable.value = true
      el.removeEventListener('scrollend', release)
    }
    el.addEventListener('scrollend', release)
    setTimeout(release, SCROLL_LOCK_MS)
    el.scrollTo({ top: cell.offsetTop, behavior: 'smooth' })
  }

  return { startY, scrollable, touchStart, touchEnd }
}
