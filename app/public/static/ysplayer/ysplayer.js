// The live picture of one camera. The page gets only what plays that one camera, short-lived:
// - a real EZVIZ camera: the token of its viewer sub-account and its ezopen address (`url`), played
//   by the vendor's web player, shipped beside this page when the build includes it (its decoders
//   are WebAssembly in workers);
// - the simulated camera cloud: a ticket for this server's relay of the camera's picture, which plays
//   for the signed-in person it was made for only, for a limited time.
;(function () {
  var RETRY_MS = 3000
  var VENDOR = '/static/ysplayer/ezuikit/'
  var params = new URLSearchParams(location.search)
  var token = params.get('accessToken') || ''
  var serial = params.get('deviceSerial') || ''
  var ezopen = params.get('url') || ''
  var domain = params.get('domain') || ''
  var state = document.getElementById('state')

  function show(text) {
    state.textContent = text
    state.hidden = !text
  }

  if (!token || !serial) {
    show('摄像头参数不完整')
    return
  }

  if (ezopen) {
    if (!/^ezopen:\/\/[^/]+\/[A-Za-z0-9]+\/\d+(\.hd)?\.live$/.test(ezopen)) {
      show('摄像头参数不完整')
      return
    }
    playVendor()
  } else {
    playRelay()
  }

  function playVendor() {
    var box = document.getElementById('player')
    box.hidden = false
    var script = document.createElement('script')
    script.src = VENDOR + 'ezuikit.js'
    // A build without the vendor's player answers its address with the app's page (or nothing):
    // then it is not installed, and trying again would not help.
    script.onerror = function () {
      fetch(script.src, { method: 'HEAD', cache: 'no-store' }).then(
        function (res) {
          var type = res.headers.get('content-type') || ''
          show(res.ok && /javascript/.test(type) ? '播放器加载失败，请稍后重试' : '摄像头播放器未安装')
        },
        function () {
          show('播放器加载失败，请稍后重试')
        },
      )
    }
    script.onload = function () {
      var options = {
        id: 'player',
        accessToken: token,
        url: ezopen,
        template: 'simple',
        audio: false,
        width: box.clientWidth || window.innerWidth,
        height: box.clientHeight || window.innerHeight,
        // The worker that loads the decoders needs a whole address.
        staticPath: location.origin + VENDOR + 'ezuikit_static',
        handleSuccess: function () {
          show('')
        },
        handleError: function () {
          show('直播画面暂时无法连接')
        },
      }
      if (/^https:\/\//.test(domain)) options.env = { domain: domain }
      try {
        new window.EZUIKit.EZUIKitPlayer(options)
      } catch (err) {
        console.warn('the EZVIZ player did not start', err)
        show('播放器加载失败，请稍后重试')
      }
    }
    document.body.appendChild(script)
  }

  function playRelay() {
    var img = document.getElementById('live')
    img.hidden = false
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
    function retry() {
      show('直播画面暂时无法连接，正在重试…')
      setTimeout(connect, RETRY_MS)
    }
    // An address that no longer plays (its time is up, or the sign-in ended) is not tried again.
    img.addEventListener('error', function () {
      fetch(img.src, { method: 'HEAD', cache: 'no-store' }).then(function (res) {
        if (res.status !== 403) return retry()
        img.hidden = true
        show('播放地址已失效，请重新打开')
      }, retry)
    })
    connect()
  }
})()
