// Counts this page's loads in the session's storage and shows the count as text, so that a
// reload can be seen from outside the page (a device's UI dump, a browser test).
(function () {
  'use strict';

  var KEY = 'tovira-demo:home-loads';
  var text;
  try {
    var count = Number(window.sessionStorage.getItem(KEY) || 0) + 1;
    window.sessionStorage.setItem(KEY, String(count));
    text = String(count);
  } catch (error) {
    text = 'unknown (no session storage)';
  }
  document.getElementById('load-count').textContent = 'Loads this session: ' + text;
})();
