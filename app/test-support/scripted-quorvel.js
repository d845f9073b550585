// A scripted `window.quorvel` for page tests: every request method of the real bridge, each
// call logged with a deep copy of its arguments, answers copied on the way in and out, and
// answers a test can hold back and settle later. The test drives it through the hidden
// `__qhScripted` object (see scripted-bridge.ts). Plain script: it is injected as it stands
// ahead of the page, with `config` = { version, answers, defaults }.
function installScriptedQuorvel(g, config) {
  "use strict";
  // Captured now, so neither the page nor a fake clock can change how answers travel.
  var clone = g.structuredClone.bind(g);
  var channel = new g.MessageChannel();
  // Functions waiting for their turn. Each one is pushed together with one port message and each
  // message shifts one off, so answers reach the page in the order they were settled.
  var queue = [];
  channel.port1.onmessage = function () { var f = queue.shift(); if (f) f(); };
  // Answers arrive in a later task, as they do over the real bridge; never on the page's timers.
  function later(f) { queue.push(f); channel.port2.postMessage(null); }

  // Each name here becomes a function on the bridge. It needs an entry in defaults too: without
  // one an unscripted call rejects, and control.answer refuses the name.
  var METHODS = [
    "runSpec", "runBatch", "runFile", "pickInputFile", "revealPath", "binaryPath", "templateList",
    "templateDescribe", "discoverPDF", "runDemo", "specDemo", "openSpec", "readSpec", "saveSpec",
    "openSampleCsv", "readSample", "openExampleCsv", "saveSampleOutput", "exportWarningsCsv",
    "pickDirectory", "pickBaseDir", "startFolderWatch", "stopFolderWatch", "getUiState", "setUiState",
    "getVersion", "whatsNewGetSeen", "whatsNewSetSeen", "openWhatsNewPage", "restartToUpdate",
  ];
  // Maps a subscribe method to the channel that control.emit and control.subscribers take, so
  // emitting on "menu-action" reaches the callbacks given to onMenuAction.
  var EVENTS = { onMenuAction: "menu-action", onUpdateEvent: "update-event", onFolderWatchChanged: "folder-watch-changed" };

  // CANCELED and RUN are shared by many answers. That works because the settler clones an answer
  // before the page gets it, so a page that changes its result leaves these untouched.
  var CANCELED = { canceled: true };
  var RUN = { exitCode: 0, stderr: "", runlog: [], flagged: "", failed: [], outputs: {} };
  // Splits on both kinds of slash, so "C:\data\a.csv" and "/data/a.csv" both give "a.csv".
  function baseName(p) { return String(p).split(/[\\/]/).pop(); }
  var defaults = {
    runSpec: function () { return RUN; },
    runBatch: function () { return RUN; },
    runFile: function () { return RUN; },
    runDemo: function () { return RUN; },
    pickInputFile: function () { return CANCELED; },
    revealPath: function () { return { ok: true }; },
    binaryPath: function () { return "/opt/quorvel/resources/bin/corvane"; },
    templateList: function () { return []; },
    templateDescribe: function () { return null; },
    discoverPDF: function () { return null; },
    specDemo: function () { return config.defaults.specDemo; },
    openSpec: function () { return CANCELED; },
    readSpec: function (path) { return { error: "Could not read " + baseName(path) + ": no such file" }; },
    // A plain save to a known path succeeds; anything that would ask for a place is canceled.
    saveSpec: function (_spec, o) {
      return o && o.path && !o.saveAs ? { path: o.path, name: baseName(o.path) } : CANCELED;
    },
    openSampleCsv: function () { return CANCELED; },
    readSample: function (path) { return { error: "Could not read " + baseName(path) + ": no such file" }; },
    openExampleCsv: function () { return CANCELED; },
    saveSampleOutput: function () { return CANCELED; },
    exportWarningsCsv: function () { return CANCELED; },
    pickDirectory: function () { return CANCELED; },
    pickBaseDir: function () { return CANCELED; },
    startFolderWatch: function (inDir) { return { ok: true, inDir: inDir }; },
    stopFolderWatch: function () { return { ok: true }; },
    getUiState: function () { return null; },
    setUiState: function () { return true; },
    getVersion: function () { return config.version; },
    // The current version counts as seen, so nothing opens on its own at boot.
    whatsNewGetSeen: function () { return config.version; },
    whatsNewSetSeen: function () { return true; },
    openWhatsNewPage: function () { return true; },
    restartToUpdate: function () { return { ok: true }; },
  };

  // Live records in call order. A record is logged as pending and changed in place when its answer
  // settles, so a later control.calls() shows the new state.
  var calls = [];
  // Held answers by call id, kept until the test resolves or rejects them.
  var settlers = new Map();
  var standing = new Map(Object.entries(config.answers || {}));
  // One-time answers per method, used oldest first and ahead of the standing answer. With A and B
  // queued and S standing, four calls get A, B, S, S.
  var once = new Map();
  var listeners = new Map();
  var nextId = 1;

  function pick(method) {
    var q = once.get(method);
    if (q && q.length > 0) return q.shift();
    return standing.get(method);
  }

  // Logs the call, then picks its answer: a scripted one if there is one, otherwise the method's
  // default. The promise stays open when the scripted answer says defer.
  function request(method, args) {
    var id = nextId++;
    var record = { id: id, method: method, args: null, state: "pending" };
    try {
      // Copied before anything else, so the log keeps the arguments as they were at the call even
      // if the page changes them afterwards.
      record.args = clone(args);
    } catch (err) {
      // A function among the arguments, for example, makes the clone throw. The call is still
      // logged, with null args, and no one-time answer is used up because pick has not run yet.
      record.state = "rejected";
      record.error = "arguments cannot be copied: " + (err && err.message);
      calls.push(record);
      return Promise.reject(new Error(record.error));
    }
    calls.push(record);
    var answer = pick(method);
    return new Promise(function (resolve, reject) {
      var settler = {
        resolve: function (value) {
          if (record.state !== "pending") return;
          // The log changes state at once, but the promise settles in a later task, so a test can
          // read "resolved" before the page has seen the value.
          record.state = "resolved";
          record.answer = clone(value === undefined ? null : value);
          // A second copy, so the page owns its value and cannot alter the answer kept in the log.
          var copy = clone(record.answer);
          later(function () { resolve(copy); });
        },
        reject: function (message) {
          if (record.state !== "pending") return;
          record.state = "rejected";
          record.error = String(message);
          later(function () { reject(new Error(record.error)); });
        },
      };
      // The order decides between mixed answers: defer wins over error, and error over value. An
      // answer with none of the three falls through to the default.
      if (answer && answer.defer) { settlers.set(id, settler); return; }
      if (answer && "error" in answer) { settler.reject(answer.error); return; }
      if (answer && "value" in answer) { settler.resolve(answer.value); return; }
      var made;
      // The default works on the logged copy of the arguments, and if it throws, the call rejects
      // with that message.
      try { made = defaults[method].apply(undefined, record.args); } catch (err) { settler.reject(err && err.message); return; }
      settler.resolve(made);
    });
  }

  function subscribe(channelName, callback) {
    if (typeof callback !== "function") throw new TypeError("callback must be a function");
    var set = listeners.get(channelName);
    if (!set) { set = new Set(); listeners.set(channelName, set); }
    // The wrapper gives each subscription its own identity. The same callback subscribed twice is
    // called twice per event, and each unsubscribe removes just its own entry.
    var entry = { callback: callback };
    set.add(entry);
    return function unsubscribe() { set.delete(entry); };
  }

  var api = {};
  METHODS.forEach(function (m) { api[m] = function () { return request(m, Array.prototype.slice.call(arguments)); }; });
  Object.keys(EVENTS).forEach(function (k) { api[k] = function (cb) { return subscribe(EVENTS[k], cb); }; });
  // One-way: it returns nothing and takes no scripted answer. A diagnostic that cannot be copied
  // is logged as "dropped" with null args instead of throwing into the page.
  api.logSplitDiag = function (diagnostic) {
    var record = { id: nextId++, method: "logSplitDiag", args: null, state: "sent" };
    try { record.args = [clone(diagnostic === undefined ? null : diagnostic)]; } catch (err) { record.state = "dropped"; }
    calls.push(record);
  };

  // Takes the held answer out as it returns it, so settling the same call twice, or one that was
  // not held, throws in the test.
  function settle(id) {
    var s = settlers.get(id);
    if (!s) throw new Error("no held answer for call " + id);
    settlers.delete(id);
    return s;
  }

  var control = {
    calls: function () { return clone(calls); },
    answer: function (method, answer, onlyOnce) {
      // An own-property check, so an inherited name such as "toString" is refused along with
      // misspelled ones.
      if (!Object.prototype.hasOwnProperty.call(defaults, method)) throw new Error("no request method " + method);
      if (onlyOnce) {
        var q = once.get(method);
        if (!q) { q = []; once.set(method, q); }
        q.push(clone(answer));
      } else {
        standing.set(method, clone(answer));
      }
    },
    resolve: function (id, value) { settle(id).resolve(value); },
    reject: function (id, message) { settle(id).reject(message); },
    emit: function (channelName, args) {
      var set = listeners.get(channelName);
      if (!set) return 0;
      // A snapshot, so a callback that subscribes or unsubscribes during the event does not change
      // who is called this time. Each callback gets its own copy of the arguments, and one that
      // throws is reported while the rest still run.
      var entries = Array.from(set);
      entries.forEach(function (entry) {
        try { entry.callback.apply(undefined, clone(args)); } catch (err) { g.reportError(err); }
      });
      return entries.length;
    },
    subscribers: function (channelName) { var set = listeners.get(channelName); return set ? set.size : 0; },
  };

  // Neither property can be replaced or deleted afterwards, so a second install on the same global
  // throws. The control object is also left out of enumeration, while the bridge is listed.
  Object.defineProperty(g, "__qhScripted", { value: Object.freeze(control), writable: false, configurable: false, enumerable: false });
  Object.defineProperty(g, "quorvel", { value: Object.freeze(api), writable: false, configurable: false, enumerable: true });
}
