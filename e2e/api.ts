import type { Page } from 'playwright-core'
import type { MethodName, ObjectAnswer, ObjectArgs, ObjectName } from '@helong/common/contract'

/** POSTs JSON from inside the page with the page's own session, as the app would: the status and the JSON reply. */
function postFromPage(page: Page, url: string, body: unknown): Promise<{ status: number; body: unknown }> {
  return page.evaluate(
    async ({ url, body }) => {
      const session = JSON.parse(localStorage.getItem('hl-token')!)
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${session.token}` },
        body: JSON.stringify(body),
      })
      return { status: res.status, body: (await res.json()) as unknown }
    },
    { url, body },
  )
}

/** POSTs JSON from inside the page with the page's own session; answers the JSON reply, whatever its status. */
export async function pagePost<T>(page: Page, url: string, body: unknown): Promise<T> {
  return (await postFromPage(page, url, body)).body as T
}

/** Runs a database query through /api/db; answers its rows. */
export async function dbQuery<T>(page: Page, query: Record<string, unknown>): Promise<T[]> {
  return (await pagePost<{ data: T[] }>(page, '/api/db', query)).data
}

/**
 * Calls a backend object method with the page's session, the way the app's callObject does: the
 * answer its contract declares, or a rejection that shows the refusal.
 */
export async function callObject<O extends ObjectName, M extends MethodName<O>>(
  page: Page,
  object: O,
  method: M,
  ...args: ObjectArgs<O, M>
): Promise<ObjectAnswer<O, M>> {
  const { status, body } = await postFromPage(page, `/api/object/${object}/${method}`, { args })
  if (status !== 200) throw new Error(`${object}.${method} answered ${status}: ${JSON.stringify(body)}`)
  return body as ObjectAnswer<O, M>
}
