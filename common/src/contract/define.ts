import type { z } from 'zod'

declare const answerType: unique symbol

/**
 * One method of a cloud object: the schema of its positional arguments, which the backend checks
 * every call against, and what it answers (a type only; nothing of it exists at run time).
 */
export interface MethodContract<Args extends z.ZodTuple = z.ZodTuple, Answer = unknown> {
  readonly args: Args
  readonly [answerType]?: Answer
}

/** The methods of one cloud object, by name. */
export type ObjectContract = Record<string, MethodContract>

/** `method(z.tuple([recordId])).answers<Done>()`. */
export function method<Args extends z.ZodTuple>(args: Args) {
  return { answers: <Answer>(): MethodContract<Args, Answer> => ({ args }) }
}

/** The arguments as a caller may send them. */
export type ArgsIn<M> = M extends MethodContract<infer A, unknown> ? z.input<A> : unknown[]
/** The arguments as a handler receives them, once checked. */
export type ArgsOut<M> = M extends MethodContract<infer A, unknown> ? z.output<A> : unknown[]
/** What a method answers; `unknown` where no contract says. */
export type AnswerOf<M> = M extends MethodContract<z.ZodTuple, infer R> ? R : unknown
