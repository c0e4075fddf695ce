/**
 * Resolves in a task of its own, so that the work after it does not lengthen the task running now:
 * the browser may paint and answer a touch in between.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}
