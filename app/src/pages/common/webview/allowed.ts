/**
 * Hosts besides our own whose pages the web viewer shows: the build setting VITE_WEBVIEW_HOSTS,
 * comma-separated ("www.example.com,help.example.com"). Nothing is added at run time.
 */
export const WEBVIEW_HOSTS: readonly string[] = String(import.meta.env.VITE_WEBVIEW_HOSTS ?? '')
  .split(',')
  .map((h) => h.trim().toLowerCase())
  .filter(Boolean)

/** The address to show, or null when it is neither one of our pages nor an https page of an allowed host. */
export function allowedUrl(raw: string, own: string, hosts: readonly string[] = WEBVIEW_HOSTS): string | null {
  if (!raw) return null
  let url: URL
  try {
    url = new URL(raw, own)
  } catch {
    return null
  }
  if (url.origin === new URL(own).origin) return url.href
  if (url.protocol !== 'https:' || url.username || url.password) return null
  return hosts.includes(url.hostname.toLowerCase()) ? url.href : null
}

/**
 * The in-app route an address of our own app names ("/#/pages/x/y?a=1" → "/pages/x/y?a=1"), or null.
 * Such a page opens as itself: framed, it would draw a second app with its own bars inside the viewer.
 */
export function ownAppRoute(href: string, own: string): string | null {
  const url = new URL(href)
  if (url.origin !== new URL(own).origin) return null
  if (url.pathname !== '/' && url.pathname !== '/index.html') return null
  return url.hash.startsWith('#/') && url.hash.length > 2 ? url.hash.slice(1) : null
}
