// Paints the entry page's last markup before the application has loaded, for the account that is
// signed in on this phone and only when the app opens on the entry page. The application removes
// it once its own page shows the farm (see src/shell/prepaint.ts, which also writes the record).
;(function () {
  var PAINT_KEY = 'ucenter-main-paint'
  var FARM_KEY = 'ucenter-main-cache'
  var TOKEN_KEY = 'hl-token'
  var ENTRY = '#/pages/ucenter/main'

  function read(key) {
    try {
      var raw = localStorage.getItem(key)
      return raw === null ? null : JSON.parse(raw)
    } catch {
      return null
    }
  }

  function onEntryRoute(hash) {
    if (hash === '' || hash === '#' || hash === '#/') return true
    return hash === ENTRY || hash.indexOf(ENTRY + '?') === 0
  }

  /** The record to paint, or null when the phone holds none for the signed-in account. */
  function paintRecord() {
    if (!onEntryRoute(location.hash)) return null
    var session = read(TOKEN_KEY)
    if (!session || typeof session.token !== 'string' || !session.token) return null
    var uid = typeof session.uid === 'string' ? session.uid : ''
    if (!uid) return null
    if (typeof session.tokenExpired === 'number' && session.tokenExpired > 0 && session.tokenExpired <= Date.now())
      return null
    // the farm the page will show from its cache must belong to the same account as the markup
    var farm = read(FARM_KEY)
    if (!Array.isArray(farm) || !farm[0] || farm[0].user_id !== uid) return null
    var paint = read(PAINT_KEY)
    if (!paint || paint.uid !== uid || typeof paint.html !== 'string' || !paint.html) return null
    var css = Array.isArray(paint.css) ? paint.css : []
    for (var i = 0; i < css.length; i++) {
      // only the app's own style sheets
      if (typeof css[i] !== 'string' || !/^\/[\w.\-/]+\.css$/.test(css[i]) || css[i].charAt(1) === '/') return null
    }
    return { html: paint.html, css: css }
  }

  var host = document.getElementById('prepaint')
  if (!host) return
  var record
  try {
    record = paintRecord()
  } catch {
    record = null
  }
  if (!record) {
    host.remove()
    return
  }

  var waiting = 0
  var failed = false
  function show() {
    if (failed || waiting > 0 || !host.isConnected) return
    host.hidden = false
    var splash = document.getElementById('splash')
    if (splash) splash.remove()
  }
  function fail() {
    // a style sheet of an older build is gone: the markup would show unstyled
    failed = true
    host.remove()
  }
  var loaded = document.querySelectorAll('link[rel="stylesheet"]')
  for (var i = 0; i < record.css.length; i++) {
    // absolute, as the app's own loader writes it, so that it finds the sheet and loads it only once
    var href = location.origin + record.css[i]
    var present = false
    for (var j = 0; j < loaded.length; j++) if (loaded[j].href === href) present = true
    if (present) continue
    var link = document.createElement('link')
    link.rel = 'stylesheet'
    link.crossOrigin = ''
    link.href = href
    waiting++
    link.onload = function () {
      waiting--
      show()
    }
    link.onerror = fail
    document.head.appendChild(link)
  }
  host.hidden = true
  host.setAttribute('data-route', ENTRY.slice(2))
  host.innerHTML = record.html
  show()
})()
