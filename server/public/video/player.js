// The lesson player: plays the lesson video, shows its time and goes full screen on its control.
(function () {
  var video = document.getElementById('video')
  var time = document.getElementById('time')
  var player = document.getElementById('player')
  var q = new URLSearchParams(location.search)
  var name = q.get('name')
  if (name) {
    document.getElementById('title').textContent = name
    document.title = name
  }
  function two(n) { return (n < 10 ? '0' : '') + n }
  video.addEventListener('timeupdate', function () {
    var s = Math.floor(video.currentTime)
    time.textContent = two(Math.floor(s / 60)) + ':' + two(s % 60)
  })
  document.getElementById('play').addEventListener('click', function () {
    if (video.paused) video.play(); else video.pause()
  })
  // the app's browser window cannot look into this page: it is told of full-screen changes
  document.addEventListener('fullscreenchange', function () {
    if (window.parent !== window) window.parent.postMessage({ type: 'cy-player', fullscreen: !!document.fullscreenElement }, '*')
  })
  document.getElementById('full').addEventListener('click', function () {
    if (document.fullscreenElement) document.exitFullscreen().catch(function () {})
    else if (player.requestFullscreen) player.requestFullscreen().catch(function () {})
  })
  var p = video.play()
  if (p && p.catch) p.catch(function () {})
})()
