import { defineComponent, h, markRaw, onMounted, shallowReactive, shallowRef, type Component } from 'vue'
import type { PageInstance } from './page'
import { topPage } from './stack'

/*
 * Every popup of the app is drawn by the one popup host of the shell, inside the app itself, so it
 * has the app's plugins, translations and store. A popup component receives its own props and
 * `show` (false while it leaves), and answers by emitting `settle` with its result; emitting
 * `update:show` with false is a dismissal. When it wants a say in being dismissed (Escape, the
 * back gesture), it exposes `dismiss()`, which decides; without one, dismissing settles with
 * `undefined`.
 */

export interface PopupOptions {
  /** Belongs to the page on top now: hidden while that page is covered, dismissed when it closes. */
  page?: boolean
}

export interface PopupEntry {
  id: number
  component: Component
  props: Record<string, unknown>
  /** The page the popup belongs to, when it belongs to one. */
  page: PageInstance | null
  /** Set once the popup answered; it stays drawn while it leaves. */
  settled: boolean
  /** Where the focus was when it opened, to go back to when it closes. */
  opener: Element | null
  settle(result: unknown): void
}

/** The open popups, bottom first. */
export const popups = shallowReactive<PopupEntry[]>([])

/** How long a popup stays drawn after answering, for its closing animation. */
export const LEAVE_MS = 300

let nextId = 1

/** The `dismiss()` the mounted popups expose, by entry id; the host fills it. */
export const dismissers = new Map<number, () => void>()

/** Opens a popup over everything and settles with its answer (`undefined` when dismissed). */
export function openPopup<R = unknown>(
  component: Component,
  props: Record<string, unknown> = {},
  opts: PopupOptions = {},
): Promise<R | undefined> {
  return new Promise<R | undefined>((resolve) => {
    const entry: PopupEntry = shallowReactive({
      id: nextId++,
      component: markRaw(component),
      props,
      page: opts.page ? (topPage() ?? null) : null,
      settled: false,
      opener: typeof document === 'undefined' ? null : document.activeElement,
      settle(result) {
        if (entry.settled) return
        entry.settled = true
        resolve(result as R | undefined)
        setTimeout(() => remove(entry.id), LEAVE_MS)
      },
    })
    popups.push(entry)
  })
}

function remove(id: number): void {
  const i = popups.findIndex((p) => p.id === id)
  if (i < 0) return
  const [gone] = popups.splice(i, 1)
  dismissers.delete(id)
  const back = gone?.opener
  // focus returns where it came from, unless that is gone or now lies under another popup
  if (back instanceof HTMLElement && back.isConnected && !back.closest('[inert]')) back.focus({ preventScroll: true })
}

/** The popups drawn now: those of no page and those of the page on top. */
export function visiblePopups(top: PageInstance | undefined = topPage()): PopupEntry[] {
  return popups.filter((p) => !p.settled && (!p.page || p.page === top))
}

/**
 * Asks the popup on top to close (Escape, the back gesture). Returns false when no popup is open,
 * so the gesture goes on to the page.
 */
export function dismissTopPopup(): boolean {
  const top = visiblePopups().at(-1)
  if (!top) return false
  const own = dismissers.get(top.id)
  if (own) own()
  else top.settle(undefined)
  return true
}

/** Dismisses the popups whose page is no longer open. */
export function dropPopupsOf(open: readonly PageInstance[]): void {
  for (const p of [...popups]) if (p.page && !p.settled && !open.includes(p.page)) p.settle(undefined)
}

/**
 * Opens a component that shows and hides its own popup through `open…()` and `close()`: the host
 * mounts it, `start` opens it (answering false when there is nothing to show), and it is gone once
 * its popup has closed. Its root is the popup, which takes the `closed` listener and the focus.
 */
export function openOwnPopup<E extends { close(): void }>(
  component: Component,
  start: (popup: E) => unknown,
  props: Record<string, unknown> = {},
  opts: PopupOptions = {},
): Promise<void> {
  const Own = defineComponent({
    props: { show: Boolean },
    emits: { settle: () => true },
    setup(_, { emit, expose }) {
      const inner = shallowRef<E | null>(null)
      onMounted(async () => {
        if (!inner.value || (await start(inner.value)) === false) emit('settle')
      })
      expose({ dismiss: () => inner.value?.close() })
      return () => h(component, { ...props, ref: inner, tabindex: 0, onClosed: () => emit('settle') })
    },
  })
  return openPopup(Own, {}, opts).then(() => undefined)
}
