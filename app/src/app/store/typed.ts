import type { Store } from 'vuex'
import type { cart } from './cart'
import type { chats } from './chats'
import type { RootState } from './types'
import type { user } from './user'

/**
 * The store's operations typed from its modules: "module/operation" names are checked where they
 * are used, with their payloads and answers. Nothing here exists at run time; the store is Vuex's.
 */
type Modules = { user: typeof user; cart: typeof cart; chats: typeof chats }
type ModuleName = keyof Modules & string
type Kind = 'mutations' | 'actions' | 'getters'
type Part<M extends ModuleName, K extends Kind> = Modules[M] extends { [P in K]: infer T } ? T : Record<never, never>

type Names<K extends Kind> = { [M in ModuleName]: `${M}/${keyof Part<M, K> & string}` }[ModuleName]
type Handler<K extends Kind, N extends string> = N extends `${infer M extends ModuleName}/${infer Op}`
  ? Op extends keyof Part<M, K>
    ? Part<M, K>[Op]
    : never
  : never
/** What a handler takes after its state or context: nothing, or the payload. */
type PayloadOf<F> = F extends (first: never, ...rest: infer R) => unknown ? R : never

export type MutationName = Names<'mutations'>
export type ActionName = Names<'actions'>
export type GetterName = Names<'getters'>

export interface TypedCommit {
  <N extends MutationName>(type: N, ...payload: PayloadOf<Handler<'mutations', N>>): void
}
export interface TypedDispatch {
  <N extends ActionName>(
    type: N,
    ...payload: PayloadOf<Handler<'actions', N>>
  ): Promise<Awaited<ReturnType<Extract<Handler<'actions', N>, (...args: never[]) => unknown>>>>
}
export type TypedGetters = {
  readonly [N in GetterName]: ReturnType<Extract<Handler<'getters', N>, (...args: never[]) => unknown>>
}

export type AppStore = Omit<Store<RootState>, 'commit' | 'dispatch' | 'getters'> & {
  commit: TypedCommit
  dispatch: TypedDispatch
  getters: TypedGetters
}
