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
