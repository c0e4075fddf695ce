export interface Location {
  latitude: number
  longitude: number
  accuracy?: number
}

/** The device location; the browser asks for permission. Rejects when refused, unavailable or after 10 s. */
export function getLocation(): Promise<Location> {
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) return reject(new Error('geolocation unavailable'))
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }),
      (e) => reject(new Error(e.message || 'geolocation failed')),
      { timeout: 10000, maximumAge: 60000, enableHighAccuracy: false },
    )
  })
}

/**
 * The device location when the person has already allowed the app to have it, without asking;
 * null when they have not (or the browser cannot tell), or when the location cannot be had.
 */
export async function allowedLocation(): Promise<Location | null> {
  try {
    const state = await navigator.permissions?.query({ name: 'geolocation' })
    return state?.state === 'granted' ? await getLocation() : null
  } catch {
    return null
  }
}
