import { t } from '../../app/i18n'
/** What the location chooser answers: a named point. */
export interface ChosenPlace {
  name: string
  address: string
  latitude: number
  longitude: number
}

/** Checks the hand-entered fields; a message for the first wrong one, or the place. */
export function readPlace(f: {
  name: string
  address: string
  latitude: string
  longitude: string
}): ChosenPlace | string {
  const latitude = Number(f.latitude)
  const longitude = Number(f.longitude)
  if (f.latitude.trim() === '' || !Number.isFinite(latitude) || Math.abs(latitude) > 90)
    return t('place.latitudeMustBeBetween')
  if (f.longitude.trim() === '' || !Number.isFinite(longitude) || Math.abs(longitude) > 180)
    return t('place.longitudeMustBeBetween')
  return { name: f.name.trim(), address: f.address.trim(), latitude, longitude }
}
