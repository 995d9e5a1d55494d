// Appearance. A classic script in the page head, so the right colours are on the root element before the
// first paint (a module script is deferred and the page would flash light first). It installs ZQ.theme;
// platform/theme.ts gives the TypeScript side its types. Editor pages put
// <script>document.documentElement.dataset.bar='light'</script> just before it.
(function (win) {
  'use strict';
  var ZQ = win.ZQ || (win.ZQ = {});
  if (ZQ.theme) return;
  var KEY = 'zq-theme';
  var doc = win.document;

  function norm(v) {
    return v === 'light' || v === 'dark' ? v : 'auto';
  }
  function readLocal() {
    try {
      return norm(win.localStorage.getItem(KEY));
    } catch (e) {
      return 'auto';
    }
  }
  function writeLocal(v) {
    try {
      win.localStorage.setItem(KEY, v);
    } catch (e) {
      /* the settings record still holds the choice */
    }
  }
  var media = null;
  try {
    media = win.matchMedia ? win.matchMedia('(prefers-color-scheme: dark)') : null;
  } catch (e) {
    media = null;
  }
  var choice = readLocal();

  function nativeHandler() {
    var w = win.webkit;
    var h = w && w.messageHandlers && w.messageHandlers.zq;
    return h && typeof h.postMessage === 'function' ? h : null;
  }

  function apply() {
    var dark = choice === 'dark' || (choice === 'auto' && !!(media && media.matches));
    var root = doc.documentElement;
    if (dark) root.classList.add('dark');
    else root.classList.remove('dark');
    try {
      doc.dispatchEvent(new win.CustomEvent('zq-theme', { detail: { dark: dark, choice: choice } }));
    } catch (e) {
      /* a listener's failure is its own */
    }
    var h = nativeHandler();
    if (h) {
      // Dark status-bar text only over a light top bar in the light appearance.
      var style = root.getAttribute('data-bar') === 'light' && !dark ? 'dark' : 'light';
      try {
        var p = h.postMessage({ op: 'statusBar', style: style });
        if (p && typeof p.then === 'function') p.then(null, function () {});
      } catch (e) {
        /* a refused status bar changes nothing on the page */
      }
    }
  }

  function kv() {
    var store = ZQ.kv;
    return store && typeof store.get === 'function' && typeof store.set === 'function' ? store : null;
  }

  ZQ.theme = {
    get: function () {
      return choice;
    },
    set: function (value) {
      choice = norm(value);
      writeLocal(choice);
      apply();
      var store = kv();
      if (!store) return Promise.resolve();
      return Promise.resolve()
        .then(function () {
          return store.set('theme', choice);
        })
        .then(
          function () {},
          function () {}
        );
    },
    sync: function () {
      var store = kv();
      if (!store) return Promise.resolve();
      return Promise.resolve()
        .then(function () {
          return store.get('theme', null);
        })
        .then(
          function (stored) {
            if (stored === null || stored === undefined || stored === choice) return;
            choice = norm(stored);
            writeLocal(choice);
            apply();
          },
          function () {}
        );
    },
    apply: apply,
  };

  apply();
  if (media) {
    var follow = function () {
      if (choice === 'auto') apply();
    };
    if (typeof media.addEventListener === 'function') media.addEventListener('change', follow);
    else if (typeof media.addListener === 'function') media.addListener(follow);
  }
})(window);
