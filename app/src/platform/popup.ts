import {
  computed,
  defineComponent,
  h,
  inject,
  markRaw,
  nextTick,
  onBeforeUnmount,
  onMounted,
  shallowReactive,
  shallowRef,
  watch,
  type Component,
  type ComputedRef,
} from 'vue'
import { PAGE_KEY, type PageInstance } from './page'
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
  /** What the host draws; null for a popup written in a template, which draws itself into `layer`. */
  component: Component | null
  props: Record<string, unknown>
  /** The page the popup belongs to, when it belongs to one. */
  page: PageInstance | null
  /** Set once the popup answered; it stays drawn while it leaves. */
  settled: boolean
  /** Set when it answered while its page was covered: it leaves unseen, even if the page comes back. */
  leftUnseen?: boolean
  /** Where the focus was when it opened, to go back to when it closes. */
  opener: Element | null
  /** The host's element for this popup, once drawn. */
  layer: HTMLElement | null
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
      layer: null,
      settle(result) {
        if (entry.settled) return
        entry.settled = true
        entry.leftUnseen = isCovered(entry)
        resolve(result as R | undefined)
        setTimeout(() => remove(entry.id), LEAVE_MS)
      },
    })
    popups.push(entry)
  })
}

/** The mounted popup hosts, latest last: one in the app, none in a component's own test. */
const hosts: symbol[] = []

/** Registers a host; the latest one draws the template popups. Returns its unregistration. */
export function hostMounted(): { drawsTemplates(): boolean; unmounted(): void } {
  const me = Symbol('host')
  hosts.push(me)
  return {
    drawsTemplates: () => hosts.at(-1) === me,
    unmounted: () => void hosts.splice(hosts.indexOf(me), 1),
  }
}

/**
 * Moves the focus into the popup with this id: its `[autofocus]`, its dialog, or the first thing in
 * it that can hold focus — unless the focus is in it already.
 */
export function focusPopup(id: number): void {
  const layer = popups.find((p) => p.id === id)?.layer
  if (!layer || layer.contains(document.activeElement)) return
  const target =
    layer.querySelector<HTMLElement>('[autofocus]') ??
    layer.querySelector<HTMLElement>('[role="dialog"]') ??
    layer.querySelector<HTMLElement>('button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])')
  target?.focus({ preventScroll: true })
}

function isCovered(p: PopupEntry): boolean {
  return !!p.page && p.page !== topPage()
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

export interface PopupLayer {
  /** Where to draw the popup while it is open: the host's element for it; null while closed. */
  el: ComputedRef<HTMLElement | null>
  /** Whether the popup is to be shown: asked for, and its place in the host is there. */
  open: ComputedRef<boolean>
  /** Tells that the popup has finished closing, so its place in the host can go. */
  closed(): void
  /** Moves the focus into the popup again, for one that shows its content only after opening. */
  focus(): void
}

/**
 * Puts a popup written in a component's template in the host's stack while `show()` is true: it is
 * drawn into the host's element for it (`el`), takes the focus and gives it back, is closed by Escape
 * and the back gesture through `dismiss` when on top, makes what lies beneath it inert, and hides
 * while its page is covered — like a popup opened with `openPopup`. Without a host (a component
 * mounted on its own) it simply follows `show()` where it stands.
 */
export function usePopupLayer(show: () => boolean, dismiss: () => void): PopupLayer {
  const ownPage = inject(PAGE_KEY, null)
  const entry = shallowRef<PopupEntry | null>(null)
  let leaving: ReturnType<typeof setTimeout> | undefined

  function release(gone: PopupEntry | null): void {
    if (!gone) return
    gone.settled = true
    if (entry.value === gone) entry.value = null
    remove(gone.id)
  }

  function hold(): void {
    release(entry.value)
    const mine: PopupEntry = shallowReactive({
      id: nextId++,
      component: null,
      props: {},
      // a popup inside another popup goes with the page on top
      page: ownPage ?? topPage() ?? null,
      settled: false,
      opener: document.activeElement,
      layer: null,
      settle() {
        // the host asks it to go (its page closed): its owner decides, like on Escape
        dismiss()
      },
    })
    dismissers.set(mine.id, dismiss)
    popups.push(mine)
    entry.value = mine
  }

  function leave(): void {
    const mine = entry.value
    if (!mine || mine.settled) return
    mine.settled = true
    mine.leftUnseen = isCovered(mine)
    // its place goes once it has closed; at the latest after a while, or at once if never drawn
    clearTimeout(leaving)
    if (!mine.layer) release(mine)
    else leaving = setTimeout(() => release(mine), LEAVE_MS * 3)
  }

  watch(
    show,
    (on) => {
      if (!on) leave()
      else if (hosts.length > 0) hold()
    },
    { immediate: true },
  )

  const el = computed(() => entry.value?.layer ?? null)
  const open = computed(() => {
    const mine = entry.value
    if (!mine) return hosts.length === 0 && show()
    return show() && !!mine.layer && !mine.settled
  })
  watch(open, async (on) => {
    const mine = entry.value
    if (!on || !mine) return
    await nextTick()
    focusPopup(mine.id)
  })
  onBeforeUnmount(() => {
    clearTimeout(leaving)
    release(entry.value)
  })

  return {
    el,
    open,
    closed: () => {
      if (entry.value?.settled) release(entry.value)
    },
    focus: () => {
      if (entry.value) focusPopup(entry.value.id)
    },
  }
}
