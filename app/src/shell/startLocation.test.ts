import { afterEach, describe, expect, it, vi } from 'vitest'
import { store } from '../app/store'
import { startLocationTaken, takeStartLocation } from './startLocation'

const HERE = { latitude: 30.39, longitude: 119.78, accuracy: 20 }

function phone(permission: PermissionState | 'unsupported'): void {
  vi.stubGlobal('navigator', {
    ...navigator,
    permissions: permission === 'unsupported' ? undefined : { query: async () => ({ state: permission }) },
    geolocation: {
      getCurrentPosition: (ok: PositionCallback) => ok({ coords: HERE } as GeolocationPosition),
    },
  })
}

afterEach(() => {
  vi.unstubAllGlobals()
  store.commit('user/updateLocation', null)
})

describe('the location taken at start', () => {
  it.each([
    ['the map, location allowed', 'pages/map/map', 'granted', true],
    ['the map, not yet asked', 'pages/map/map', 'prompt', false],
    ['the map, refused', 'pages/map/map', 'denied', false],
    ['the map, a browser without permission states', 'pages/map/map', 'unsupported', false],
    ['the entry page, which asks itself', 'pages/ucenter/main', 'granted', false],
    ['no route', null, 'granted', false],
  ] as const)('%s', async (_, route, permission, taken) => {
    phone(permission)
    takeStartLocation(route, 'pages/ucenter/main')
    await startLocationTaken()
    expect(store.state.user.location).toEqual(taken ? HERE : null)
  })
})
