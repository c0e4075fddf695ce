import { captureDue } from '@helong/common'
import type { CoverShot } from '@helong/common/contract/fm-camera'
import { getCurrentUid } from '../../backend/auth'
import { callObject } from '../../backend/client'
import type { BoardPlot } from '../../components/farm-body/types'

type AskCovers = () => Promise<{ covers: CoverShot[] }>

const askServer: AskCovers = () => callObject('fm-camera', 'myCovers', [], { quiet: true })

/**
 * The server photographs every plot's cover once a day. When the farm on screen still shows a
 * plot with a camera whose picture is more than a day old, the page asks the server to bring the
 * user's covers up to date now, and each new picture becomes its card's cover at once. Nothing is
 * shown when the answer comes for a user who has signed out meanwhile.
 */
export async function refreshCovers(
  plots: BoardPlot[],
  setCover: (plotId: string, url: string) => void,
  ask: AskCovers = askServer,
  signedIn: () => string = getCurrentUid,
): Promise<void> {
  const uid = signedIn()
  const now = Date.now()
  const due = plots.some(
    (p) => p.camid && p.cam_index && p.cam_photos?.length && captureDue(p.cam_photos?.[0]?.date, now),
  )
  if (!uid || !due) return
  try {
    const { covers } = await ask()
    if (signedIn() !== uid) return
    for (const c of covers) setCover(c.plot, c.url)
  } catch (err) {
    console.warn('refreshing the covers failed', err)
  }
}
