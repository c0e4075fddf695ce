import { lookup as dnsLookup } from 'node:dns/promises'
import { Agent } from 'node:https'
import type { LookupFunction } from 'node:net'
import { addressKind } from '../net/addresses'

/** The push services browsers subscribe with: Chrome and its kin, Firefox, Safari, Edge. */
export const DEFAULT_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'android.googleapis.com',
  '*.push.services.mozilla.com',
  '*.push.apple.com',
  '*.notify.windows.com',
]

/** The addresses a host name stands for now. */
export type ResolveHost = (host: string) => Promise<string[]>

export const resolveHost: ResolveHost = async (host) =>
  (await dnsLookup(host, { all: true, verbatim: true })).map((a) => a.address)

export class PushTargetError extends Error {}

/** `*.example.com` stands for the names under example.com, anything else for itself. */
function hostAllowed(host: string, allowed: readonly string[]): boolean {
  return allowed.some((a) => (a.startsWith('*.') ? host.endsWith(a.slice(1)) : host === a))
}

/**
 * The host of an endpoint the server may send to: https on the standard port, no credentials, a
 * host of `allowed`. URL parsing also turns numeric spellings (`2130706433`, `0x7f.1`) into the
 * address they mean, so an address literal never passes as a name.
 */
export function pushHostOf(endpoint: string, allowed: readonly string[]): string {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    throw new PushTargetError('not a URL')
  }
  if (url.protocol !== 'https:' || url.port !== '' || url.username || url.password) {
    throw new PushTargetError('not a plain https address')
  }
  const host = url.hostname.toLowerCase()
  if (!hostAllowed(host, allowed)) throw new PushTargetError(`host ${host} is not a push service`)
  if (addressKind(host) !== 'invalid' && addressKind(host) !== 'public') {
    throw new PushTargetError(`host ${host} is not a public address`)
  }
  return host
}

/** The host's addresses, when every one of them is public; a name that also points inward is refused. */
export async function publicAddresses(host: string, resolve: ResolveHost): Promise<string[]> {
  const literal = addressKind(host)
  let addresses: string[]
  if (literal !== 'invalid') addresses = [host.replace(/^\[(.*)\]$/, '$1')]
  else {
    try {
      addresses = await resolve(host)
    } catch {
      throw new PushTargetError(`host ${host} does not resolve`)
    }
  }
  if (addresses.length === 0) throw new PushTargetError(`host ${host} does not resolve`)
  const inward = addresses.find((a) => addressKind(a) !== 'public')
  if (inward) throw new PushTargetError(`host ${host} resolves to ${inward}, which is not public`)
  return addresses
}

/**
 * An HTTPS agent whose connections go only to public addresses: the name is resolved and checked
 * when the connection is made, so a name that changes its answer after the check cannot lead in.
 */
export function publicOnlyAgent(resolve: ResolveHost): Agent {
  const lookup: LookupFunction = (hostname, options, callback) => {
    publicAddresses(hostname, resolve).then(
      (list) => {
        const entries = list.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }))
        if (options.all) callback(null, entries)
        else callback(null, entries[0]!.address, entries[0]!.family)
      },
      (err: Error) => callback(Object.assign(err, { code: 'ENOTPUBLIC' }), '', 0),
    )
  }
  return new Agent({ keepAlive: true, maxSockets: 8, lookup })
}
