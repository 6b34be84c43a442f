// The static launch screen of index.html (see launch_page_shell.ts). Runs in the page's head, before
// the first paint, and decides whether the agreement dialog shows: on a first launch on the web, by
// the flag the app keeps (DataManager.getIsFirstLaunch). The phone shells keep that flag where only
// the app can read it: there the picture shows alone, and the app opens the dialog as it starts.
// The app's own files are asked for once the screen has been painted, so that nothing competes
// with that paint for the network.
(function () {
  var root = document.documentElement;
  var first;
  try {
    first = localStorage.getItem('isFirstLaunch') !== 'false';
    // An unreadable store counts as a first launch, as in the app. (A catch without a binding is
    // too new for the oldest phone shells.)
    // eslint-disable-next-line @typescript-eslint/no-unused-vars
  } catch (e) {
    first = true;
  }
  var w = window;
  var phone = !!(w.androidBridge || (w.webkit && w.webkit.messageHandlers && w.webkit.messageHandlers.bridge));
  var agreement = first && !phone;
  if (agreement) root.classList.add('launch-shell-agreement');

  var started = false;
  function start() {
    if (started) return;
    started = true;
    // The build lists the app's files here; the dev server loads them itself.
    var files = document.getElementById('launch-shell-app');
    if (files) document.head.appendChild(document.importNode(files.content, true));
  }

  // The paint to wait for: the agreement's text where the browser reports it, else the first one.
  var types = (w.PerformanceObserver && PerformanceObserver.supportedEntryTypes) || [];
  var paint =
    agreement && types.indexOf('largest-contentful-paint') >= 0
      ? 'largest-contentful-paint'
      : types.indexOf('paint') >= 0
        ? 'paint'
        : '';
  if (document.visibilityState === 'hidden') {
    start();
  } else if (paint) {
    new PerformanceObserver(function (_list, observer) {
      observer.disconnect();
      start();
    }).observe({ type: paint, buffered: true });
    // Nothing to paint (the picture failed, no dialog): start anyway.
    setTimeout(start, 1000);
  } else {
    requestAnimationFrame(function () {
      setTimeout(start, 0);
    });
  }
})();
