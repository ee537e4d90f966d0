// Tells an embedding page (the browser preview's device frame) which page is showing.
(function () {
  'use strict';

  function reportLocation() {
    if (window.parent !== window) {
      window.parent.postMessage({ type: 'tovira-demo:location', href: location.href }, '*');
    }
  }

  reportLocation();
  // A page restored from the back-forward cache runs no script again.
  window.addEventListener('pageshow', function (event) {
    if (event.persisted) reportLocation();
  });
})();
