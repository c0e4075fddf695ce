import { CAPTURE_INTERVAL_MS } from '@helong/common'
import { getCurrentUid } from '../../backend/auth'
import type { BoardPlot } from '../../components/farm-body/types'
import { YingshiCam } from '../myfarm/camjs/YingshiCam'

type CoverCamera = Pick<YingshiCam, 'init' | 'capPhotoAndSave'>

/**
 * Refreshes the covers of the user's plots once per start, one plot after another, reading the
 * current plot list at each step: a plot with a camera, a preset and a picture older than a day
 * gets a new picture, taken and stored by the backend, which becomes its card's cover at once.
 * The walk ends as soon as the user who started it is no longer signed in.
 */
export async function walkCovers(
  plots: () => BoardPlot[],
  setCover: (plotId: string, url: string) => void,
  makeCamera: () => CoverCamera = () => new YingshiCam(),
  signedIn: () => string = getCurrentUid,
): Promise<void> {
  YingshiCam.capture_interval_time = CAPTURE_INTERVAL_MS
  const uid = signedIn()
  const same = () => !!uid && signedIn() === uid
  for (let i = 0; i < plots().length && same(); i++) {
    const plot = plots()[i]
    const last = plot?.cam_photos?.[0]?.date
    if (!plot || !plot.cam_index || !plot.camid || last === undefined) continue
    if (!YingshiCam.checkCapTime(last)) continue
    const cam = makeCamera()
    if (!(await cam.init(plot.camid)) || !same()) continue
    const { state, url } = await cam.capPhotoAndSave(plot._id, last)
    if (state && same()) setCover(plot._id, url)
  }
}
