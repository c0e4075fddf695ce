import helmet, { type FastifyHelmetOptions } from '@fastify/helmet'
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
  everyAnswer: FastifyHelmetOptions
  /** On HTML documents: the content policy, framing, referrer and isolation rules. */
  document: FastifyHelmetOptions
  /** On the camera player's files: the same under the player's own content policy. */
  player: FastifyHelmetOptions
}

/**
 * The security headers per kind of answer. A JSON answer, a script or a picture needs only the two
 * that change how the browser reads it; the content policy and the frame rules mean something only
 * on a document.
 */
export function securityHeaders(publicUrl: string, vendorHost?: string): SecurityHeaders {
  const everyAnswer: FastifyHelmetOptions = {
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
  const document = (directives: Record<string, string[]>): FastifyHelmetOptions => ({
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
 * Helmet on every answer with the few headers every answer carries; as each answer leaves, the
 * document ones go on HTML (the app's page, its fallback for deep links, the review desk) and on the
 * service worker's script, whoever sent them. The camera player's files all run under the player's
 * own policy: its decoders run in workers, which keep the policy their script came with.
 * Registered before any other hook, so an answer given early (a refused sign-in) carries them too.
 */
export async function registerSecurityHeaders(app: FastifyInstance, publicUrl: string, vendorHost?: string) {
  const { everyAnswer, document, player } = securityHeaders(publicUrl, vendorHost)
  await app.register(helmet, everyAnswer)
  const onSend: onSendHookHandler = (request, reply, payload, done) => {
    // Unset only on an answer given before any hook ran (a path that cannot be decoded).
    if (reply.helmet) {
      if (request.url.startsWith(PLAYER_PAGES)) reply.helmet(player)
      else {
        const type = reply.getHeader('content-type')
        // A service worker runs under the policy its own script came with.
        if ((typeof type === 'string' && type.startsWith('text/html')) || request.url === SERVICE_WORKER) {
          reply.helmet(document)
        }
      }
    }
    done(null, payload)
  }
  app.addHook('onSend', onSend)
}
