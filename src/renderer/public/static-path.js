// The folder "static" beside the page, for code that builds file paths from it.
// A file of its own rather than an inline script, which the page's policy forbids.
(function () {
  var dir = decodeURIComponent(new URL('static', document.baseURI).pathname);
  window.__static = dir.replace(/\\/g, '\\\\');
})();
