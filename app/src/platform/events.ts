/** A listener of any event: it declares what it reads, and each event's sender passes that. */
type Handler = (...args: never[]) => void
const call = (fn: Handler, args: unknown[]) => (fn as (...args: unknown[]) => void)(...args)

const handlers = new Map<string, Set<Handler>>()

/** The app-wide event bus (updateMyFarm, updateFarmPage, updateMap, changeLanguage, ...). */
export function $on(name: string, fn: Handler): void {
  let set = handlers.get(name)
  if (!set) handlers.set(name, (set = new Set()))
  set.add(fn)
}

/** Removes one handler, or all handlers of the event when none is given. */
export function $off(name: string, fn?: Handler): void {
  if (!fn) handlers.delete(name)
  else handlers.get(name)?.delete(fn)
}

export function $once(name: string, fn: Handler): void {
  const once = (...args: unknown[]) => {
    $off(name, once)
    call(fn, args)
  }
  $on(name, once)
}

export function $emit(name: string, ...args: unknown[]): void {
  for (const fn of [...(handlers.get(name) ?? [])]) {
    try {
      call(fn, args)
    } catch (e) {
      console.error(`[events] ${name}`, e)
    }
  }
}

export const events = { $on, $off, $once, $emit }
