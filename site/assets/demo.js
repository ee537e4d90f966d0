// Tells an embedding page (the browser preview's device frame) which page is showing and
// which file a download link starts, with the headers the server sends it under, and hands it
// Escape, which the device takes as Back wherever focus is.
(function () {
  'use strict';

  // An unframed page has no embedding page to tell.
  if (window.parent === window) return;

  function post(message) {
    window.parent.postMessage(message, '*');
  }

  function reportLocation() {
    post({ type: 'tovira-demo:location', href: location.href });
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
    if (!link || event.defaultPrevented) return;
    var href = link.href;
    headersOf(href).then(function (headers) {
      post({
        type: 'tovira-demo:download',
        href: href,
        contentDisposition: headers.contentDisposition,
        mimeType: headers.mimeType
      });
    });
  }

  reportLocation();
  // A page restored from the back-forward cache runs no script again.
  window.addEventListener('pageshow', function (event) {
    if (event.persisted) reportLocation();
  });
  document.addEventListener('click', reportDownload);

  // Taken before the page's own listeners: Escape taken as Back never reaches the page. In
  // fullscreen the browser owns Escape and leaves fullscreen.
  window.addEventListener(
    'keydown',
    function (event) {
      if (event.key !== 'Escape' || event.defaultPrevented || document.fullscreenElement) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      post({ type: 'tovira-demo:back' });
    },
    true
  );
})();
