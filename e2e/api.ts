import type { Page } from 'playwright-core'

/** POSTs JSON from inside the page with the page's own session, as the app would; answers the JSON reply. */
export function pagePost<T>(page: Page, url: string, body: unknown): Promise<T> {
  return page.evaluate(
    async ({ url, body }) => {
      const session = JSON.parse(localStorage.getItem('hl-token')!)
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${session.token}` },
        body: JSON.stringify(body),
      })
      return res.json()
    },
    { url, body },
  )
}

/** Runs a database query through /api/db; answers its rows. */
export async function dbQuery<T>(page: Page, query: Record<string, unknown>): Promise<T[]> {
  return (await pagePost<{ data: T[] }>(page, '/api/db', query)).data
}

/** Calls a backend object method the way the app's callObject does. */
export function callObject<T>(page: Page, object: string, method: string, ...args: unknown[]): Promise<T> {
  return pagePost<T>(page, `/api/object/${object}/${method}`, { args })
}
