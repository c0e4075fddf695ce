import { callObject } from '../../backend/client'
import type { LatLng } from './types'

let reported: { uid: string; latitude: number; longitude: number } | null = null

/**
 * Tells the backend where the user is, so that it can pick the plots nearest to them.
 * Quiet, and skipped when this user's position was already reported unchanged.
 */
export async function reportPosition(uid: string, here: LatLng): Promise<void> {
  if (!uid) return
  const { latitude, longitude } = here
  if (reported && reported.uid === uid && reported.latitude === latitude && reported.longitude === longitude) return
  try {
    await callObject('user-count', 'updateData', [uid, { position: { latitude, longitude } }], { quiet: true })
    reported = { uid, latitude, longitude }
  } catch (err) {
    console.warn('[map] reporting the position failed', err)
  }
}
