// The privacy statement page, shown in a frame of the app. Only the app's own actions are used:
// acknowledgeGdpr, gdprButtons and openExternally of the parent page.
(function () {
  'use strict';
  var app = window.parent && window.parent !== window ? window.parent : null;

  window.toggleInfoItem = function (id) {
    var item = document.getElementById(id);
    if (item) item.classList.toggle('info-item-active');
  };

  function makerUrl(path) {
    var server = app && app.feldoSettings && app.feldoSettings.makerServer;
    return server ? new URL(path, server).href : null;
  }

  document.addEventListener('click', function (event) {
    var target = event.target;
    var entry = target.closest && target.closest('.info-item-entry');
    if (entry && entry.parentElement) {
      window.toggleInfoItem(entry.parentElement.id);
      return;
    }
    var button = target.closest && target.closest('.gdpr-button');
    if (button) {
      if (app && app.acknowledgeGdpr) app.acknowledgeGdpr();
      return;
    }
    var link = target.closest && target.closest('a[href], a[data-maker-path]');
    if (link) {
      event.preventDefault();
      var url = link.getAttribute('data-maker-path') ? makerUrl(link.getAttribute('data-maker-path')) : link.href;
      if (url && app && app.openExternally) app.openExternally(url);
    }
  });

  // Escape is the app's back button; pressed in this frame it would reach only this page.
  document.addEventListener('keydown', function (event) {
    if (event.key !== 'Escape' || event.defaultPrevented || !app) return;
    event.preventDefault();
    app.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
  });

  window.addEventListener('load', function () {
    if (app && app.gdprButtons) app.gdprButtons();
  });
})();
