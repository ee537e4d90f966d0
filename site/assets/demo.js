// Tells an embedding page (the browser preview's device frame) which page is showing, and
// which file a download link starts, with the headers the server sends it under.
(function () {
  'use strict';

  var framed = window.parent !== window;

  function reportLocation() {
    if (framed) {
      window.parent.postMessage({ type: 'tovira-demo:location', href: location.href }, '*');
    }
  }

  function headersOf(href) {
    return fetch(href, { method: 'HEAD', cache: 'no-store' }).then(function (response) {
      return {
        contentDisposition: response.headers.get('Content-Disposition') || '',
        mimeType: response.headers.get('Content-Type') || ''
      };
    }, function () {
      return { contentDisposition: '', mimeType: '' };
    });
  }

  function reportDownload(event) {
    var link = event.target instanceof Element ? event.target.closest('a[download][href]') : null;
    if (!framed || !link || event.defaultPrevented) return;
    var href = link.href;
    headersOf(href).then(function (headers) {
      window.parent.postMessage({
        type: 'tovira-demo:download',
        href: href,
        contentDisposition: headers.contentDisposition,
        mimeType: headers.mimeType
      }, '*');
    });
  }

  reportLocation();
  // A page restored from the back-forward cache runs no script again.
  window.addEventListener('pageshow', function (event) {
    if (event.persisted) reportLocation();
  });
  document.addEventListener('click', reportDownload);
})();
