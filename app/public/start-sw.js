/*
 * Starting the app: the page and its first script race the network against the offline worker,
 * so that a start with the worker stopped (as it is after a while) does not wait for the worker
 * to start up while the server would answer sooner; offline, the worker answers as before.
 */
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return
  const race = 'race-network-and-fetch-handler'
  event.waitUntil(
    event
      .addRoutes([
        { condition: { requestMode: 'navigate' }, source: race },
        { condition: { urlPattern: new URLPattern({ pathname: '/prepaint.js' }) }, source: race },
      ])
      .catch((err) => console.warn('[sw] start routes', err)),
  )
})
