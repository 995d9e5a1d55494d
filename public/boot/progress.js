// The opening bar. A classic script, first in the page head, so it can show from the very start of an
// opening (a module script would only run after the page has been parsed). It installs ZQ.progress;
// platform/progress.ts gives the TypeScript side its types. Editor pages load it with data-open, which
// starts the bar at once: <script src="../boot/progress.js" data-open></script>.
(function (win) {
  'use strict';
  var ZQ = win.ZQ || (win.ZQ = {});
  if (ZQ.progress) return;
  var doc = win.document;
  var script = doc.currentScript;

  var SHOW_AFTER = 180;
  var STEP = 180;
  var TARGET = 0.92;
  var CREEP = 0.045;
  var MAX_SET = 0.97;
  var SAFETY = 30000;

  var v = 0;
  var running = false;
  var visible = false;
  var el = null;
  var bar = null;
  var tShow = 0;
  var tStep = 0;
  var tStop = 0;
  var tFade = 0;
  var tReset = 0;

  function make() {
    if (el) return;
    el = doc.createElement('div');
    el.id = 'zqProgress';
    el.setAttribute('role', 'progressbar');
    el.setAttribute('aria-label', 'Opening');
    el.style.cssText =
      'position:fixed;left:0;top:0;right:0;height:3px;z-index:2147483646;pointer-events:none;opacity:0;transition:opacity .25s;';
    bar = doc.createElement('div');
    bar.style.cssText =
      'width:100%;height:100%;transform-origin:0 50%;transform:scaleX(0);transition:transform .25s ease-out;' +
      'background:linear-gradient(90deg,var(--accent-soft,#7fb2ff),var(--accent,#2f6bff));box-shadow:0 0 6px var(--accent,#2f6bff);';
    el.appendChild(bar);
    (doc.body || doc.documentElement).appendChild(el);
  }

  function draw() {
    make();
    bar.style.transform = 'scaleX(' + v.toFixed(3) + ')';
  }

  function stopTimers() {
    clearTimeout(tShow);
    clearTimeout(tStep);
    clearTimeout(tStop);
  }

  function step() {
    if (!running) return;
    v += (TARGET - v) * CREEP;
    draw();
    tStep = setTimeout(step, STEP);
  }

  function start() {
    if (running) return;
    running = true;
    // A bar finishing from an earlier run must not fade this one out.
    clearTimeout(tFade);
    clearTimeout(tReset);
    v = 0.06;
    draw();
    if (visible) el.style.opacity = '1';
    tShow = setTimeout(function () {
      if (!running) return;
      visible = true;
      el.style.opacity = '1';
    }, SHOW_AFTER);
    tStep = setTimeout(step, STEP);
    tStop = setTimeout(done, SAFETY);
  }

  // A long opening is about to hold the page: shown now rather than after the usual wait.
  function show() {
    if (!running) start();
    clearTimeout(tShow);
    visible = true;
    el.style.opacity = '1';
  }

  function set(f) {
    if (!running) start();
    var n = Math.min(Number(f) || 0, MAX_SET);
    if (n > v) v = n;
    draw();
  }

  function done() {
    if (!running) return;
    running = false;
    stopTimers();
    if (!el || !visible) {
      if (el) el.style.opacity = '0';
      visible = false;
      return;
    }
    v = 1;
    draw();
    tFade = setTimeout(function () {
      el.style.opacity = '0';
      visible = false;
    }, 260);
    tReset = setTimeout(function () {
      if (running) return;
      v = 0;
      // Back to empty without the movement, so it does not slide back visibly.
      bar.style.transition = 'none';
      draw();
      void bar.offsetWidth;
      bar.style.transition = 'transform .25s ease-out';
    }, 600);
  }

  ZQ.progress = {
    start: start,
    show: show,
    set: set,
    done: done,
  };
  Object.defineProperty(ZQ.progress, 'busy', {
    enumerable: true,
    get: function () {
      return running;
    },
  });

  // Coming back from the back-forward cache: nothing is opening any more.
  win.addEventListener('pageshow', function (e) {
    if (e.persisted) done();
  });
  if (script && script.hasAttribute('data-open')) start();
})(window);
