import type { IncomingMessage, ServerResponse } from 'node:http'
import helmet, { type HelmetOptions } from 'helmet'
import type { FastifyInstance, onSendHookHandler } from 'fastify'
import { contentSecurityPolicy, PLAYER_PAGES, playerContentSecurityPolicy } from './server-csp'

const SERVICE_WORKER = '/sw.js'

/** Helmet's headers that belong on HTML documents only; every answer gets the rest. */
const DOCUMENT_ONLY = {
  crossOriginOpenerPolicy: true,
  originAgentCluster: true,
  referrerPolicy: true,
  xDnsPrefetchControl: true,
  xDownloadOptions: true,
  xFrameOptions: true,
  xPermittedCrossDomainPolicies: true,
  xXssProtection: true,
} as const

export interface SecurityHeaders {
  /** On every answer: no type sniffing, and stored pictures readable by this site only. */
  everyAnswer: HelmetOptions
  /** On HTML documents: the content policy, framing, referrer and isolation rules. */
  document: HelmetOptions
  /** On the camera player's files: the same under the player's own content policy. */
  player: HelmetOptions
}

/**
 * The security headers per kind of answer. A JSON answer, a script or a picture needs only the two
 * that change how the browser reads it; the content policy and the frame rules mean something only
 * on a document.
 */
export function securityHeaders(publicUrl: string, vendorHost?: string): SecurityHeaders {
  const everyAnswer: HelmetOptions = {
    // Stored pictures are shown by other pages of the service and by chat previews.
    crossOriginResourcePolicy: { policy: 'same-site' },
    xContentTypeOptions: true,
    contentSecurityPolicy: false,
    strictTransportSecurity: false,
    ...(Object.fromEntries(Object.keys(DOCUMENT_ONLY).map((name) => [name, false])) as Record<
      keyof typeof DOCUMENT_ONLY,
      false
    >),
  }
  const document = (directives: Record<string, string[]>): HelmetOptions => ({
    ...everyAnswer,
    ...DOCUMENT_ONLY,
    contentSecurityPolicy: { useDefaults: false, directives },
    strictTransportSecurity: publicUrl.startsWith('https://'),
  })
  return {
    everyAnswer,
    document: document(contentSecurityPolicy(publicUrl)),
    player: document(playerContentSecurityPolicy(publicUrl, vendorHost)),
  }
}

/**
 * The few headers every answer carries, set as each request comes in; as each answer leaves, the
 * document ones go on HTML (the app's page, its fallback for deep links, the review desk) and on the
 * service worker's script, whoever sent them. The camera player's files all run under the player's
 * own policy: its decoders run in workers, which keep the policy their script came with.
 * Registered before any other hook, so an answer given early (a refused sign-in) carries them too.
 */
export async function registerSecurityHeaders(app: FastifyInstance, publicUrl: string, vendorHost?: string) {
  const headers = securityHeaders(publicUrl, vendorHost)
  const everyAnswer = headerSet(headers.everyAnswer)
  const document = headerSet(headers.document)
  const player = headerSet(headers.player)
  app.addHook('onRequest', (_request, reply, done) => {
    everyAnswer(reply.raw)
    done()
  })
  const onSend: onSendHookHandler = (request, reply, payload, done) => {
    if (request.url.startsWith(PLAYER_PAGES)) player(reply.raw)
    else {
      const type = reply.getHeader('content-type')
      // A service worker runs under the policy its own script came with.
      if ((typeof type === 'string' && type.startsWith('text/html')) || request.url === SERVICE_WORKER) {
        document(reply.raw)
      }
    }
    done(null, payload)
  }
  app.addHook('onSend', onSend)
}

/**
 * What Helmet with `options` does to an answer's headers, worked out once: every answer then only
 * has them set, rather than going through Helmet's chain of middleware.
 */
function headerSet(options: HelmetOptions): (res: ServerResponse) => void {
  const set: [string, string][] = []
  const removed: string[] = []
  const recorder = {
    setHeader(name: string, value: string) {
      set.push([name, value])
    },
    removeHeader(name: string) {
      removed.push(name)
    },
  }
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err
  })
  return (res) => {
    for (const name of removed) res.removeHeader(name)
    for (const [name, value] of set) res.setHeader(name, value)
  }
}
