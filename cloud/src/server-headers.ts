import type { IncomingMessage, ServerResponse } from 'node:http'
import type { onSendHookHandler } from 'fastify'
import helmet from 'helmet'
import { contentSecurityPolicy, PLAYER_PAGES, playerContentSecurityPolicy } from './server-csp'

const SERVICE_WORKER = '/sw.js'

export interface SecurityHeaders {
  /** On every answer: no type sniffing, and stored pictures readable by this site only. */
  everyAnswer: Record<string, string>
  /** On HTML documents only: the content policy, framing, referrer and isolation rules. */
  document: Record<string, string>
}

/**
 * The security headers, worked out once at start: helmet writes them onto a stand-in answer and we
 * keep what it wrote. A JSON answer, a script or a picture needs only the two that change how the
 * browser reads it; the content policy and the frame rules mean something only on a document.
 */
export function securityHeaders(publicUrl: string, directives = contentSecurityPolicy(publicUrl)): SecurityHeaders {
  const written: Record<string, string> = {}
  const standIn = {
    setHeader(name: string, value: string | number | readonly string[]) {
      written[name.toLowerCase()] = String(value)
    },
    removeHeader() {},
  }
  let failure: unknown
  helmet({
    contentSecurityPolicy: { useDefaults: false, directives },
    hsts: publicUrl.startsWith('https://'),
    // Stored pictures are shown by other pages of the service and by chat previews.
    crossOriginResourcePolicy: { policy: 'same-site' },
  })({} as IncomingMessage, standIn as unknown as ServerResponse, (err?: unknown) => {
    failure = err
  })
  if (failure) throw failure
  const everyAnswer = pick(written, ['x-content-type-options', 'cross-origin-resource-policy'])
  const document = Object.fromEntries(Object.entries(written).filter(([name]) => !(name in everyAnswer)))
  return { everyAnswer, document }
}

function pick(from: Record<string, string>, names: string[]): Record<string, string> {
  return Object.fromEntries(names.filter((n) => from[n] !== undefined).map((n) => [n, from[n]!]))
}

/**
 * Sets the headers on each answer as it leaves: the few on every answer, the document ones on HTML
 * (the app's page, its fallback for deep links, the review desk) and on the service worker's script,
 * whoever sent them. The camera player's files all run under the player's own policy: its decoders
 * run in workers, which keep the policy their script came with.
 */
export function securityHeadersHook(publicUrl: string, vendorHost?: string): onSendHookHandler {
  const { everyAnswer, document } = securityHeaders(publicUrl)
  const player = securityHeaders(publicUrl, playerContentSecurityPolicy(publicUrl, vendorHost)).document
  return (request, reply, payload, done) => {
    reply.headers(everyAnswer)
    if (request.url.startsWith(PLAYER_PAGES)) reply.headers(player)
    else {
      const type = reply.getHeader('content-type')
      // A service worker runs under the policy its own script came with.
      if ((typeof type === 'string' && type.startsWith('text/html')) || request.url === SERVICE_WORKER) {
        reply.headers(document)
      }
    }
    done(null, payload)
  }
}
