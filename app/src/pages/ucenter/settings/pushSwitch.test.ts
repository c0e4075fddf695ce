import { afterEach, describe, expect, it, vi } from 'vitest'
import { setPush } from './pushSwitch'

const callObject = vi.hoisted(() => vi.fn())
vi.mock('../../../backend/client', () => ({ callObject }))

type Setup = { permission?: string; subscribe?: () => Promise<unknown>; key?: () => Promise<Response> }

/** A browser whose permission prompt, push service and network answer as told. */
function browser({ permission = 'granted', subscribe, key }: Setup) {
  const sub = { toJSON: () => ({ endpoint: 'https://push.example/1' }) }
  const reg = { pushManager: { getSubscription: async () => null, subscribe: subscribe ?? (async () => sub) } }
  vi.stubGlobal('Notification', { permission: 'default', requestPermission: async () => permission })
  vi.stubGlobal('PushManager', function PushManager() {})
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { getRegistration: async () => reg, ready: Promise.resolve(reg) },
  })
  vi.stubGlobal('fetch', key ?? (async () => new Response(JSON.stringify({ publicKey: 'AQAB' }))))
}

afterEach(() => {
  vi.unstubAllGlobals()
  callObject.mockReset()
})

describe('turning notifications on', () => {
  it.each<[string, Setup, boolean, string]>([
    ['all goes well', {}, true, 'on'],
    ['the user refuses', { permission: 'denied' }, true, 'blocked'],
    [
      'the push service fails',
      { subscribe: () => Promise.reject(new DOMException('push service error', 'AbortError')) },
      true,
      'service',
    ],
    ['the key cannot be fetched', { key: () => Promise.reject(new TypeError('Failed to fetch')) }, true, 'network'],
    ['the backend cannot be reached', {}, false, 'network'],
  ])('%s: %s', async (_, setup, backendUp, answer) => {
    browser(setup)
    callObject.mockImplementation(async () => {
      if (!backendUp) throw new Error('NETWORK_ERROR')
      return {}
    })
    expect(await setPush(true)).toBe(answer)
  })
})
