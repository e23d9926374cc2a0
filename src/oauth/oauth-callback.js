// The identity provider sends the sign-in window here. The answer (a one-time code, or an
// error) goes to the app window that opened this one, and to no other origin; the app
// checks it and closes this window. The code leaves the address bar at once.
(function () {
  var query = location.search;
  history.replaceState(null, '', location.pathname);
  if (window.opener) {
    window.opener.postMessage({ kind: 'zunotta-sign-in', query: query }, location.origin);
  } else {
    document.getElementById('note').textContent = 'このウィンドウを閉じて、アプリからもう一度お試しください。';
  }
})();
