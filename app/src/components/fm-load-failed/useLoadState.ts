import { ref } from 'vue'

/** Where a page's own data stands: still coming, here (possibly empty), or failed to come. */
export type LoadState = 'loading' | 'ready' | 'failed'

/**
 * Runs a page's loads and tracks their state, so that "nothing here" is shown only for an answer that
 * is empty and a failure shows as one, with a retry. An answer overtaken by a newer load is dropped.
 */
export function useLoadState() {
  const state = ref<LoadState>('loading')
  let generation = 0

  /** Loads, hands the answer to `apply` unless a newer load has started; resolves whether it did. */
  async function track<T>(load: () => Promise<T>, apply: (value: T) => void): Promise<boolean> {
    const mine = ++generation
    state.value = 'loading'
    try {
      const value = await load()
      if (mine !== generation) return false
      apply(value)
      state.value = 'ready'
      return true
    } catch (err) {
      console.warn('loading failed', err)
      if (mine === generation) state.value = 'failed'
      return false
    }
  }

  return { state, track }
}
