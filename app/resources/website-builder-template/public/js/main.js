// Page script of every public page: Facebook SDK start, the mobile menu, post-cover fallback.
(function () {
  'use strict';

  // The SDK (loaded by the Facebook partial) calls this when it is ready.
  window.fbAsyncInit = function () {
    var appIdMeta = document.querySelector('meta[property="fb:app_id"]');
    var options = { xfbml: true, version: 'v21.0' };
    if (appIdMeta && appIdMeta.getAttribute('content')) options.appId = appIdMeta.getAttribute('content');
    window.FB.init(options);
  };

  // A post cover that fails to load is replaced once by a picture of its category, one of
  // three chosen at random. The category comes from the image's data attribute.
  var COVER_VARIANTS = ['', '-b', '-c'];

  function replaceCover(img) {
    if (img.getAttribute('data-cover-fallback') === 'done') return;
    img.setAttribute('data-cover-fallback', 'done');
    var variant = COVER_VARIANTS[Math.floor(Math.random() * COVER_VARIANTS.length)];
    var category = encodeURIComponent(img.getAttribute('data-cover-category') || '');
    // The stored sizes come from the same picture; without them the browser takes the new src.
    img.removeAttribute('srcset');
    img.removeAttribute('sizes');
    img.src = '/images/blog/cat-' + category + variant + '.svg';
  }

  // Load errors do not bubble; a capturing listener on the document sees them all.
  document.addEventListener('error', function (event) {
    var target = event.target;
    if (target && target.tagName === 'IMG' && target.hasAttribute('data-cover-category')) replaceCover(target);
  }, true);

  function replaceCoversThatAlreadyFailed() {
    var covers = document.querySelectorAll('img[data-cover-category]');
    for (var i = 0; i < covers.length; i++) {
      var img = covers[i];
      if (img.complete && img.naturalWidth === 0 && img.getAttribute('src')) replaceCover(img);
    }
  }

  function setUpMobileMenu() {
    var button = document.getElementById('mobile-menu-btn');
    var menu = document.getElementById('mobile-menu');
    if (!button || !menu) return;
    button.addEventListener('click', function () {
      var open = menu.classList.toggle('hidden') === false;
      button.setAttribute('aria-expanded', open ? 'true' : 'false');
    });
  }

  function onLoaded() {
    setUpMobileMenu();
    replaceCoversThatAlreadyFailed();
  }

  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', onLoaded);
  else onLoaded();
})();
