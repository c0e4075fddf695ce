/**
 * An answer the database wrote as JSON text (or as that text's UTF-8 bytes): the object route sends
 * it as it stands, so its records are not parsed and written again on the way (as the query API does).
 */
export class JsonAnswer {
  constructor(readonly text: string | Buffer) {}
}

/** `text` as the answer of a method that declares T: the JSON of a T. */
export const jsonAnswer = <T>(text: string | Buffer): T => new JsonAnswer(text) as unknown as T

/** A method's answer as the body that goes out: JSON text, or its UTF-8 bytes. */
export const answerBody = (result: unknown): string | Buffer =>
  result instanceof JsonAnswer ? result.text : JSON.stringify(result ?? null)

/** A method's answer as JSON text. */
export const answerText = (result: unknown): string => {
  const body = answerBody(result)
  return typeof body === 'string' ? body : body.toString('utf8')
}
