// The page's only way to the main process: defines `window.quorvel` over one transport
// function. The host (or a test harness) provides `globalThis.__quorvelSend(text)` before
// this script runs and delivers main-to-page messages by calling
// `globalThis.__quorvelReceive(text)`. Messages are JSON text:
//   page -> main  {t: "req", id, method, args}   a request, answered exactly once
//                 {t: "msg", method, args}       the one-way diagnostic message
//   main -> page  {t: "res", id, ok: true, value} | {t: "res", id, ok: false, error}
//                 {t: "evt", channel, args}      an event for the subscribers of a channel
// Plain script, no imports: it is injected as it stands ahead of the page.
(function (g) {
  "use strict";
  var SEND = "__quorvelSend";
  var RECEIVE = "__quorvelReceive";
  var send = g[SEND];
  // Without a transport function nothing at all is defined, so the page can tell that it runs
  // outside the host by the absence of window.quorvel.
  if (typeof send !== "function") return;
  // The reference was taken above, so removing the global leaves the bridge as the holder of the
  // raw channel. In strict mode, deleting a fixed property throws, hence the try.
  try { delete g[SEND]; } catch (e) { /* a host binding may be fixed in place */ }

  var nextId = 1;
  // Requests waiting for an answer, by id. An entry leaves when its reply arrives or when sending
  // fails. There is no timeout, so an unanswered request stays pending.
  var pending = new Map();
  var listeners = new Map();

  function post(message) {
    send(JSON.stringify(message));
  }

  // The entry is stored before the message goes out, so a reply delivered during the send call
  // still finds it. If sending throws, for example on a cyclic argument that JSON cannot hold, the
  // entry is removed and the promise rejects.
  function request(method, args) {
    return new Promise(function (resolve, reject) {
      var id = nextId++;
      pending.set(id, { resolve: resolve, reject: reject });
      try {
        post({ t: "req", id: id, method: method, args: args === undefined ? null : args });
      } catch (err) {
        pending.delete(id);
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    });
  }

  function subscribe(channel, callback) {
    if (typeof callback !== "function") throw new TypeError("callback must be a function");
    var set = listeners.get(channel);
    if (!set) { set = new Set(); listeners.set(channel, set); }
    // A wrapper per subscription, so the same callback subscribed twice unsubscribes once.
    var entry = { callback: callback };
    set.add(entry);
    // Deleting by wrapper makes a repeated unsubscribe harmless, even if the same callback has
    // been subscribed again since.
    return function unsubscribe() { set.delete(entry); };
  }

  // Takes JSON text or an already parsed object. Anything malformed is dropped silently, as the
  // sender has no caller here to receive an error.
  function receive(text) {
    var m;
    try { m = typeof text === "string" ? JSON.parse(text) : text; } catch (e) { return; }
    if (!m || typeof m !== "object") return;
    if (m.t === "res") {
      var p = pending.get(m.id);
      // An unknown id, or a second answer to the same request, ends here, because the first answer
      // removes the entry.
      if (!p) return;
      pending.delete(m.id);
      if (m.ok) p.resolve(m.value);
      else p.reject(new Error(typeof m.error === "string" ? m.error : "request failed"));
    } else if (m.t === "evt") {
      var set = listeners.get(m.channel);
      if (!set) return;
      var args = Array.isArray(m.args) ? m.args : [];
      // Loops over a copy, because callbacks may subscribe or unsubscribe while running. One added
      // during an event waits for the next, and one removed midway still gets this one.
      Array.from(set).forEach(function (entry) {
        // Rethrowing from a timer lets the remaining subscribers run and still brings the error up
        // as an uncaught one.
        try { entry.callback.apply(undefined, args); } catch (err) { setTimeout(function () { throw err; }, 0); }
      });
    }
  }

  // JSON leaves out properties that are undefined, so they are sent as null to keep the key in the
  // message. Values such as 0, false and "" pass unchanged.
  function orNull(v) { return v === undefined ? null : v; }
  function opt(o) { return o && typeof o === "object" ? o : {}; }

  var api = {
    runSpec: function (spec, sampleCsv, sampleName, binary) {
      return request("runSpec", { spec: spec, sampleCsv: orNull(sampleCsv), sampleName: orNull(sampleName), binary: !!binary });
    },
    runBatch: function (spec, dirs) { return request("runBatch", { spec: spec, dirs: orNull(dirs) }); },
    runFile: function (spec, options) {
      var o = opt(options);
      // The loose comparison covers both null and undefined, so a missing outBase is sent as ""
      // while a missing file is sent as null.
      return request("runFile", { spec: spec, file: orNull(o.file), outBase: o.outBase == null ? "" : o.outBase });
    },
    pickInputFile: function () { return request("pickInputFile"); },
    revealPath: function (path) { return request("revealPath", orNull(path)); },
    binaryPath: function () { return request("binaryPath"); },
    templateList: function () { return request("templateList"); },
    templateDescribe: function (name) { return request("templateDescribe", { name: orNull(name) }); },
    discoverPDF: function (inPath, template, fields, forcePatientName) {
      return request("discoverPDF", { inPath: orNull(inPath), template: orNull(template), fields: orNull(fields), forcePatientName: !!forcePatientName });
    },
    runDemo: function () { return request("runDemo"); },
    specDemo: function () { return request("specDemo"); },
    openSpec: function () { return request("openSpec"); },
    readSpec: function (path) { return request("readSpec", { path: orNull(path) }); },
    saveSpec: function (spec, options) {
      var o = opt(options);
      return request("saveSpec", { spec: spec, path: orNull(o.path), saveAs: !!o.saveAs });
    },
    openSampleCsv: function (headerRow, format) { return request("openSampleCsv", { headerRow: orNull(headerRow), format: orNull(format) }); },
    readSample: function (path, headerRow) { return request("readSample", { path: orNull(path), headerRow: orNull(headerRow) }); },
    openExampleCsv: function (headerRow, format) { return request("openExampleCsv", { headerRow: orNull(headerRow), format: orNull(format) }); },
    saveSampleOutput: function (name, content, opts) {
      // Builds a new options object with just the base64 flag as a strict boolean, so other
      // properties stay in the page. A non-object becomes null.
      return request("saveSampleOutput", { name: orNull(name), content: orNull(content), opts: opts && typeof opts === "object" ? { base64: !!opts.base64 } : null });
    },
    exportWarningsCsv: function (name, content) { return request("exportWarningsCsv", { name: orNull(name), content: orNull(content) }); },
    pickDirectory: function () { return request("pickDirectory"); },
    pickBaseDir: function () { return request("pickBaseDir"); },
    startFolderWatch: function (inDir) { return request("startFolderWatch", { inDir: orNull(inDir) }); },
    stopFolderWatch: function () { return request("stopFolderWatch"); },
    getUiState: function () { return request("getUiState"); },
    setUiState: function (uiState) { return request("setUiState", orNull(uiState)); },
    getVersion: function () { return request("getVersion"); },
    whatsNewGetSeen: function () { return request("whatsNewGetSeen"); },
    whatsNewSetSeen: function (version) { return request("whatsNewSetSeen", orNull(version)); },
    openWhatsNewPage: function () { return request("openWhatsNewPage"); },
    restartToUpdate: function () { return request("restartToUpdate"); },
    onMenuAction: function (callback) { return subscribe("menu-action", callback); },
    onUpdateEvent: function (callback) { return subscribe("update-event", callback); },
    onFolderWatchChanged: function (callback) { return subscribe("folder-watch-changed", callback); },
    logSplitDiag: function (diagnostic) {
      // It carries no id, so no reply can be matched to it. The catch also covers a diagnostic
      // that cannot be turned into JSON.
      try { post({ t: "msg", method: "logSplitDiag", args: orNull(diagnostic) }); } catch (e) { /* one-way: never reported */ }
    },
  };

  Object.defineProperty(g, RECEIVE, { value: receive, writable: false, configurable: false, enumerable: false });
  // Freezing stops page code from swapping single methods, and the fixed property stops it from
  // replacing the whole object. The receiver above is fixed in the same way but not enumerable, so
  // it stays out of listings of the global's keys.
  Object.defineProperty(g, "quorvel", { value: Object.freeze(api), writable: false, configurable: false, enumerable: true });
})(globalThis);
