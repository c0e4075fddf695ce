/**
 * The content security policy of the app: its own scripts only; pictures and streams may also come
 * from the map tile server and the camera clouds (https), and from blob:/data: URLs the app makes
 * while editing pictures and recording voice.
 */
export function contentSecurityPolicy(publicUrl: string): Record<string, string[]> {
  const self = new URL(publicUrl)
  const wsSelf = `${self.protocol === 'https:' ? 'wss' : 'ws'}://${self.host}`
  return {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'object-src': ["'none'"],
    'frame-ancestors': ["'self'"],
    'form-action': ["'self'"],
    'script-src': ["'self'"],
    // Vue and Vant set style attributes, and the map library inserts styles at run time.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'https:'],
    'media-src': ["'self'", 'data:', 'blob:', 'https:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", wsSelf, 'https:', 'wss:'],
    'worker-src': ["'self'", 'blob:'],
    'frame-src': ["'self'", 'https:'],
    'manifest-src': ["'self'"],
  }
}

/** The camera player page and the files it loads. */
export const PLAYER_PAGES = '/static/ysplayer/'

/** The vendor's hosts the EZVIZ web player talks to, on whatever ports its stream servers use. */
const EZVIZ_PLAYER_HOSTS = ['*.ys7.com', '*.ezvizlife.com'].flatMap((h) => [`https://${h}:*`, `wss://${h}:*`])

/**
 * The camera player page's policy: the app's, except that the EZVIZ web player's decoders are
 * WebAssembly run in workers made from blob: URLs ('wasm-unsafe-eval' compiles WebAssembly and
 * allows no eval of scripts), it reaches only the vendor's hosts (and the open-API host this server is
 * set to), and it frames nothing.
 */
export function playerContentSecurityPolicy(publicUrl: string, vendorHost?: string): Record<string, string[]> {
  const vendor = vendorHost ? [new URL(vendorHost).origin] : []
  return {
    ...contentSecurityPolicy(publicUrl),
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'img-src': ["'self'", 'data:', 'blob:', ...EZVIZ_PLAYER_HOSTS.filter((h) => h.startsWith('https'))],
    'media-src': ["'self'", 'blob:'],
    'connect-src': ["'self'", ...EZVIZ_PLAYER_HOSTS, ...vendor],
    'worker-src': ["'self'", 'blob:'],
    'frame-src': ["'none'"],
  }
}
