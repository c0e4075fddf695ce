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
    var css = typeof paint.css === 'string' ? paint.css : ''
    var fonts = typeof paint.fonts === 'string' ? paint.fonts : ''
    return { html: paint.html, css: css, fonts: fonts }
  }

  /**
   * Icons drawn from a font of the page's own (the component library's) keep their room without a
   * glyph until that font is ready (index.html). A glyph laid out before its font has arrived sends
   * the browser searching the system's faces for one that has it, once per size: on a slow phone
   * that search was a third of the painted farm's first layout, for glyphs that stay invisible until
   * the font is there anyway.
   */
  function holdGlyphs(css) {
    var fonts = document.fonts
    if (!fonts || typeof fonts.load !== 'function') return
    var faces = css.match(/@font-face\s*\{[^}]*\}/g) || []
    var loads = []
    for (var i = 0; i < faces.length; i++) {
      var family = /font-family\s*:\s*([^;}]+)/.exec(faces[i])
      if (family) loads.push(fonts.load('1em "' + family[1].trim().replace(/["']/g, '') + '"'))
    }
    if (loads.length === 0) return
    host.setAttribute('data-glyphs-held', '')
    var release = function () {
      host.removeAttribute('data-glyphs-held')
    }
    Promise.all(loads).then(release, release)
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

  // the style rules of the page's own chunks come with the markup, so that it shows styled at once
  var style = document.createElement('style')
  style.textContent = record.css
  host.appendChild(style)
  holdGlyphs(record.css)
  // the text faces from the first one this phone has: no search for the faces it lacks (src/shell/presentFaces.ts)
  if (record.fonts) host.style.fontFamily = record.fonts
  host.insertAdjacentHTML('beforeend', record.html)
  host.setAttribute('data-route', ENTRY.slice(2))
  // the splash, further down the page, stays hidden behind it (index.html)
  host.hidden = false
  // the pictures once the painted farm is on screen (src/shell/prepaint.ts)
  requestAnimationFrame(function () {
    requestAnimationFrame(function () {
      setTimeout(showPictures)
    })
  })

  function showPictures() {
    var pictures = host.querySelectorAll('img')
    for (var i = 0; i < pictures.length; i++) {
      var img = pictures[i]
      var names = ['alt', 'src']
      for (var j = 0; j < names.length; j++) {
        var kept = img.getAttribute('data-prepaint-' + names[j])
        if (kept !== null) img.setAttribute(names[j], kept)
      }
    }
  }
})()
