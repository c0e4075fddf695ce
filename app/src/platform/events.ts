type Handler = (...args: any[]) => void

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
  const once: Handler = (...args) => {
    $off(name, once)
    fn(...args)
  }
  $on(name, once)
}

export function $emit(name: string, ...args: unknown[]): void {
  for (const fn of [...(handlers.get(name) ?? [])]) {
    try {
      fn(...args)
    } catch (e) {
      console.error(`[events] ${name}`, e)
    }
  }
}

export const events = { $on, $off, $once, $emit }
