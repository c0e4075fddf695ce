// The live picture of one camera. The page gets a short-lived ticket (accessToken) and the device
// serial; the picture comes from this server's relay, never from a vendor host.
;(function () {
  var RETRY_MS = 3000
  var params = new URLSearchParams(location.search)
  var token = params.get('accessToken') || ''
  var serial = params.get('deviceSerial') || ''
  var img = document.getElementById('live')
  var state = document.getElementById('state')

  function show(text) {
    state.textContent = text
    state.hidden = !text
  }

  if (!token || !serial) {
    show('摄像头参数不完整')
    return
  }
  if (token.indexOf('at.') === 0) {
    // A vendor sub-account token: only the vendor's own web player can play it.
    show('该摄像头需要萤石播放器，暂不支持在此播放')
    return
  }

  var tries = 0
  function connect() {
    tries += 1
    img.src =
      '/api/camera/live?accessToken=' +
      encodeURIComponent(token) +
      '&deviceSerial=' +
      encodeURIComponent(serial) +
      '&n=' +
      tries
  }
  img.addEventListener('load', function () {
    show('')
  })
  img.addEventListener('error', function () {
    show('直播画面暂时无法连接，正在重试…')
    setTimeout(connect, RETRY_MS)
  })
  connect()
})()
