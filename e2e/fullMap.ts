import type { BrowserContext, Page } from 'playwright-core'

/** The backend shows the caller's own plots and this many around them. */
export const MAP_TILES = 81

/**
 * Answers the map call with the backend's full tile set: the demo holds fewer plots than the
 * backend's bound, so the real answer's other plots repeat under fresh ids up to it.
 */
export async function serveFullMap(on: Page | BrowserContext, uid: string): Promise<void> {
  await on.route('**/api/object/fm-map/getData', async (route) => {
    const real = (await (await route.fetch()).json()) as { _id: string; rentuid?: string }[]
    const own = real.filter((p) => p.rentuid === uid)
    const others = real.filter((p) => p.rentuid !== uid)
    const full = [...own]
    for (let i = 0; full.length < MAP_TILES; i++) {
      const p = others[i % others.length]!
      full.push({ ...p, _id: `${p._id.slice(0, 18)}${String(i).padStart(6, '0')}` })
    }
    await route.fulfill({ json: full })
  })
}
