// What the app hands the browser journeys on `window` (see app/src/main.ts), as far as they use it.

interface JourneyStore {
  state: {
    user: {
      info: { _id?: string; mobile?: string; nickname?: string } & Record<string, unknown>
      count: { beannum?: number; position?: { coordinates: [number, number] } } & Record<string, unknown>
      location: { latitude: number; longitude: number } | null
    }
  } & Record<string, unknown>
  getters: Record<string, unknown>
  dispatch(type: string, payload?: unknown): Promise<unknown>
}

interface JourneyPage {
  getOpenerEventChannel(): { emit(name: string, ...args: unknown[]): void }
}

interface Window {
  __app: {
    store: JourneyStore
    nav: {
      switchTab(url: string): Promise<void>
      navigateTo(url: string): Promise<void>
      navigateBack(delta?: number): Promise<void>
      getCurrentPages(): JourneyPage[]
    }
    events: {
      $on(name: string, fn: (...args: never[]) => void): void
      $emit(name: string, ...args: unknown[]): void
    }
    sett: {
      gofarm(uid: string | undefined, fmid?: string, isRent?: number): Promise<void>
      goPage(url: string, events?: Record<string, (...args: never[]) => void>): Promise<void>
      updateBadge(n: number): void
    }
    tabbar: unknown
  }
  /** When the first plot card was drawn (set by the entry benchmark's page script). */
  __firstCard?: number
  /** When the browser reported the first plot card's name on screen (bench-entry.ts). */
  __cardOnScreen?: number
  /** Long tasks as [start, duration], the first and the last map tile's arrival (bench-map-open.ts). */
  __longTasks?: [number, number][]
  __firstTile?: number
  __allTiles?: number
}
