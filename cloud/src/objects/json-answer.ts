/**
 * An answer the database wrote as JSON text: the object route sends it as it stands, so its records
 * are not parsed and written again on the way (as the query API does).
 */
export class JsonAnswer {
  constructor(readonly text: string) {}
}

/** `text` as the answer of a method that declares T: the JSON of a T. */
export const jsonAnswer = <T>(text: string): T => new JsonAnswer(text) as unknown as T

/** A method's answer as the JSON text that goes out. */
export const answerText = (result: unknown): string =>
  result instanceof JsonAnswer ? result.text : JSON.stringify(result ?? null)
