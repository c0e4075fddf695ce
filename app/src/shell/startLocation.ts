import { store } from '../app/store'
import { allowedLocation } from '../platform/location'

let taken: Promise<void> = Promise.resolve()

/**
 * An app started on a page other than the entry page (which asks for the location itself) takes
 * the device location the person has already allowed, so that a map opened again after a restart
 * is not sent to the location page. Nothing is asked of the person.
 */
export function takeStartLocation(startRoute: string | null, entryRoute: string): void {
  if (!startRoute || startRoute === entryRoute) return
  taken = allowedLocation().then((here) => {
    if (here && !store.state.user.location) store.commit('user/updateLocation', here)
  })
}

/** Settles once the start's location is in the session, or known not to come. */
export function startLocationTaken(): Promise<void> {
  return taken
}
