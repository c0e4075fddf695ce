import { inject, onBeforeUnmount, onMounted } from 'vue'
import { PAGE_KEY, type PageInstance } from './page'
import { topPage } from './stack'

/*
 * A page that shows placeholders for what it is still loading needs no loading overlay on top of
 * them: while the page on top shows one, the overlay is not drawn, and the page stays usable.
 */

const shownOn = new Map<number, number>()

/** Counts the calling component as a placeholder of its page while it is mounted. */
export function usePlaceholder(): void {
  const page: PageInstance | null = inject(PAGE_KEY, null)
  if (!page) return
  onMounted(() => shownOn.set(page.id, (shownOn.get(page.id) ?? 0) + 1))
  onBeforeUnmount(() => {
    const n = (shownOn.get(page.id) ?? 1) - 1
    if (n > 0) shownOn.set(page.id, n)
    else shownOn.delete(page.id)
  })
}

/** Whether the page on top is showing placeholders now. */
export function placeholderOnTop(): boolean {
  const top = topPage()
  return !!top && shownOn.has(top.id)
}
