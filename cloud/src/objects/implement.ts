import type { AnswerOf, ArgsOut, ObjectContract } from '@helong/common/contract/define'
import type { Ctx } from './context'
import { parseArgs } from './validate'

/** A handler receives its arguments checked and must answer what the contract declares. */
export type Handlers<C extends ObjectContract> = {
  [K in keyof C]: (ctx: Ctx, ...args: ArgsOut<C[K]>) => Promise<AnswerOf<C[K]>>
}

/** The object as the server (and tests) call it: raw arguments in, the declared answer out. */
export type Implemented<C extends ObjectContract> = {
  [K in keyof C]: (ctx: Ctx, ...raw: unknown[]) => Promise<AnswerOf<C[K]>>
}

/**
 * Binds handlers to an object's contract: every call's arguments are checked against the method's
 * schema before its handler runs, so a handler never sees what the contract does not allow.
 */
export function implement<C extends ObjectContract>(contract: C, handlers: NoInfer<Handlers<C>>): Implemented<C> {
  const bound: Record<string, (ctx: Ctx, ...raw: unknown[]) => Promise<unknown>> = {}
  for (const name of Object.keys(contract)) {
    const spec = contract[name]
    const handler = handlers[name] as ((ctx: Ctx, ...args: unknown[]) => Promise<unknown>) | undefined
    if (!spec || !handler) throw new Error(`no handler for ${name}`)
    bound[name] = async (ctx, ...raw) => handler.call(handlers, ctx, ...parseArgs(spec.args, raw))
  }
  return bound as Implemented<C>
}
