/* Notifications of the installed app: new messages and order steps sent by the farm backend. */
self.addEventListener('push', (event) => {
  let notice = {}
  try {
    notice = event.data ? event.data.json() : {}
  } catch {
    notice = { body: event.data ? event.data.text() : '' }
  }
  const url = typeof notice.url === 'string' && notice.url.startsWith('/') ? notice.url : '/'
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      // an app in front shows the message itself
      if (windows.some((w) => w.visibilityState === 'visible')) return
      return self.registration.showNotification(notice.title || '禾垄田舍', {
        body: notice.body || '',
        tag: notice.tag || undefined,
        icon: '/static/logo-192.png',
        badge: '/static/logo-192.png',
        data: { url },
      })
    }),
  )
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const url = (event.notification.data && event.notification.data.url) || '/'
  const target = new URL('/#' + url, self.location.origin).href
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((w) => new URL(w.url).origin === self.location.origin)
      if (open) return open.navigate(target).then((w) => (w || open).focus())
      return self.clients.openWindow(target)
    }),
  )
})
