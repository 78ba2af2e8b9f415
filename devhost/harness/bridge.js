// Document-start script of the development host: installed before any script of the page runs, as
// the native apps do. It plays the app's side of the bridge (the Apple message handler `termHost`, or
// the Android object `AndroidTerminal`) and hands every event to the harness around the page.
(function () {
  'use strict';
  var transport = new URLSearchParams(location.search).get('transport') || 'apple';
  var harness = null;
  try {
    harness = window.parent !== window ? window.parent.__devhostBridge : null;
  } catch (e) {
    harness = null;
  }
  function deliver(kind, name, payload) {
    if (harness) harness.receive(kind, name, payload);
    else console.log('[devhost bridge]', kind, name, payload);
  }
  if (transport === 'android') {
    var methods = [
      'onPageLoaded', 'onReady', 'openUrl', 'onCopyMode', 'onWidthGrow', 'onViewportRows',
      'requestOlderHistory', 'onCursorKeyMode', 'onBracketedPasteMode', 'onImeCommit', 'onApplyTap',
      'onContentParity', 'onFirstReadableFrame', 'onGeometryDecision', 'onInput', 'onRenderAnomaly',
    ];
    var bridge = {};
    methods.forEach(function (name) {
      bridge[name] = function () {
        deliver('android', name, Array.prototype.slice.call(arguments));
      };
    });
    bridge.appBuild = function () {
      return 'devhost';
    };
    window.AndroidTerminal = bridge;
  } else if (transport === 'apple') {
    window.__termBuild = 'devhost';
    window.webkit = {
      messageHandlers: {
        termHost: {
          postMessage: function (record) {
            // The app receives a copy (a dictionary), never the page's own object.
            var copy = JSON.parse(JSON.stringify(record === undefined ? null : record));
            deliver('apple', copy && copy.e, copy);
          },
        },
      },
    };
  }
})();
