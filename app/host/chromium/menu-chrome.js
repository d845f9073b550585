// The application menu bar, drawn by the host as window chrome. Runs in an isolated world
// ahead of the page: the page's scripts cannot see this script's globals, and the bar lives
// in a closed shadow root. Talks to the host only through the world's own binding.
// Plain script, no imports: the host injects it as it stands.
(function () {
  "use strict";
  var SEND = "__quorvelChrome";
  var send = globalThis[SEND];
  if (typeof send !== "function") return;
  var BAR_HEIGHT = 28;

  var model = { menus: [] };
  var openIndex = -1;
  var activeRow = -1;
  var zoom = 1;

  var host = document.createElement("div");
  host.setAttribute("data-quorvel-chrome", "");
  host.style.cssText = "display:block;position:relative;z-index:2147483647;height:" + BAR_HEIGHT + "px;flex:0 0 auto;margin:0;padding:0;border:0;";
  var root = host.attachShadow({ mode: "closed" });
  var style = document.createElement("style");
  style.textContent = [
    ":host{all:initial;display:block}",
    ".bar{display:flex;align-items:stretch;height:" + BAR_HEIGHT + "px;box-sizing:border-box;background:#E2E6EB;border-bottom:1px solid #C9CFD6;",
    "  font:13px 'IBM Plex Sans',system-ui,sans-serif;color:#1D2733;user-select:none;-webkit-user-select:none;cursor:default}",
    ".top{padding:0 10px;display:flex;align-items:center;border:0;background:none;font:inherit;color:inherit}",
    ".top.open,.top:hover{background:#CDD4DC}",
    ".drop{position:absolute;top:" + BAR_HEIGHT + "px;min-width:240px;background:#FFFFFF;border:1px solid #B9C1CA;",
    "  box-shadow:0 4px 14px rgba(0,0,0,.18);padding:4px 0;font:13px 'IBM Plex Sans',system-ui,sans-serif;color:#1D2733}",
    ".row{display:flex;justify-content:space-between;gap:28px;padding:4px 14px 4px 22px;white-space:nowrap}",
    ".row.active{background:#2F6FDE;color:#FFFFFF}",
    ".row.disabled{color:#9AA4AF}",
    ".key{color:#5B6672}.row.active .key{color:#E8EEF9}",
    ".sep{height:1px;background:#DDE2E7;margin:4px 0}",
  ].join("\n");
  var bar = document.createElement("div");
  bar.className = "bar";
  bar.setAttribute("role", "menubar");
  var drop = document.createElement("div");
  drop.className = "drop";
  drop.setAttribute("role", "menu");
  drop.hidden = true;
  root.append(style, bar, drop);

  // Clicks on the bar must not take focus from the page's field: Cut, Copy and Paste act on it.
  root.addEventListener("mousedown", function (e) { e.preventDefault(); });

  var sheet = null;
  try {
    sheet = new CSSStyleSheet();
    sheet.replaceSync("html{height:100%;display:flex!important;flex-direction:column!important}" +
      "html>body{flex:1 1 auto;min-height:0;overflow:auto;margin:0}");
  } catch (e) { sheet = null; }

  function place() {
    var html = document.documentElement;
    if (!html) return;
    if (sheet && document.adoptedStyleSheets.indexOf(sheet) === -1) {
      document.adoptedStyleSheets = document.adoptedStyleSheets.concat([sheet]);
    }
    if (host.parentNode !== html || html.firstChild !== host) html.insertBefore(host, html.firstChild);
    applyZoom();
  }

  // The level can arrive before the document has its root element; place() applies it then.
  function applyZoom() {
    var html = document.documentElement;
    if (!html) return;
    var want = zoom === 1 ? "" : String(zoom);
    if (html.style.zoom !== want) html.style.zoom = want;
    var own = zoom === 1 ? "" : String(1 / zoom);
    if (host.style.zoom !== own) host.style.zoom = own;
  }
  // The page may rebuild its document; the bar is put back at once.
  new MutationObserver(function () {
    if (host.parentNode !== document.documentElement || document.documentElement.firstChild !== host) place();
  }).observe(document, { childList: true, subtree: true });
  place();

  function post(m) {
    try { send(JSON.stringify(m)); } catch (e) { /* host gone */ }
  }

  function rowsOf(i) {
    var m = model.menus[i];
    return m ? m.entries : [];
  }

  function render() {
    bar.textContent = "";
    model.menus.forEach(function (m, i) {
      var b = document.createElement("div");
      b.className = "top" + (i === openIndex ? " open" : "");
      b.setAttribute("role", "menuitem");
      b.textContent = m.label;
      b.addEventListener("click", function (e) { if (e.isTrusted) toggle(i); });
      b.addEventListener("mouseenter", function () { if (openIndex !== -1 && openIndex !== i) openMenu(i); });
      bar.append(b);
    });
    drop.textContent = "";
    if (openIndex === -1) { drop.hidden = true; return; }
    var anchor = bar.children[openIndex];
    drop.style.left = (anchor ? anchor.offsetLeft : 0) + "px";
    rowsOf(openIndex).forEach(function (entry, r) {
      if (entry.kind === "separator") {
        var s = document.createElement("div");
        s.className = "sep";
        drop.append(s);
        return;
      }
      var row = document.createElement("div");
      row.className = "row" + (entry.enabled ? "" : " disabled") + (r === activeRow ? " active" : "");
      row.setAttribute("role", "menuitem");
      var label = document.createElement("span");
      label.textContent = entry.label;
      var key = document.createElement("span");
      key.className = "key";
      key.textContent = entry.shortcut;
      row.append(label, key);
      row.addEventListener("mouseenter", function () { highlight(r); });
      row.addEventListener("click", function (e) { if (e.isTrusted) activate(entry); });
      drop.append(row);
    });
    drop.hidden = false;
  }

  // Hover only moves the highlight: rebuilding rows under the pointer would swallow clicks.
  function highlight(r) {
    activeRow = r;
    var rows = drop.children;
    for (var k = 0; k < rows.length; k++) rows[k].classList.toggle("active", k === r);
  }

  function openMenu(i) { openIndex = i; activeRow = -1; render(); }
  function closeMenu() { if (openIndex !== -1) { openIndex = -1; activeRow = -1; render(); } }
  function toggle(i) { if (openIndex === i) closeMenu(); else openMenu(i); }

  function activate(entry) {
    if (!entry.enabled) return;
    closeMenu();
    post({ t: "activate", id: entry.id, via: "click" });
  }

  function moveRow(step) {
    var rows = rowsOf(openIndex);
    for (var n = 0, r = activeRow; n < rows.length; n++) {
      r = (r + step + rows.length) % rows.length;
      if (rows[r].kind === "item" && rows[r].enabled) { highlight(r); return; }
    }
  }

  function matches(keys, e) {
    if (!keys) return false;
    // "+" sits on a shifted key on many layouts: Ctrl+= and Ctrl+Shift+= both mean Ctrl++.
    var plus = keys.key === "+" && !keys.shift;
    if (keys.ctrl !== e.ctrlKey || (!plus && keys.shift !== e.shiftKey) || keys.alt !== e.altKey || keys.meta !== e.metaKey) return false;
    if (keys.code) return e.code === keys.code;
    var k = (e.key || "").toLowerCase();
    if (keys.key === "+") return k === "+" || k === "=";
    return k === keys.key;
  }

  // Keys that move the caret or edit text keep their meaning with Ctrl and Alt.
  var EDITING_KEYS = ["ArrowLeft", "ArrowRight", "ArrowUp", "ArrowDown", "Home", "End", "PageUp", "PageDown",
    "Backspace", "Delete", "Insert", "Tab", "Enter", "Escape", " ", "Control", "Shift", "Alt", "Meta", "AltGraph"];

  // A key the browser would answer with a surface of its own (print, page source, history,
  // downloads, find, caret browsing, reload...). The page still sees the key; only the
  // browser's default is dropped.
  function isBrowserKey(e) {
    if (e.getModifierState && e.getModifierState("AltGraph")) return false;
    if (/^F([1-9]|1[0-9]|2[0-4])$/.test(e.key || "")) return true;
    if (!e.ctrlKey && !e.metaKey && !e.altKey) return false;
    if (EDITING_KEYS.indexOf(e.key) === -1) return true;
    // Back, forward and home; clearing the browsing data.
    return (e.altKey && (e.key === "ArrowLeft" || e.key === "ArrowRight" || e.key === "Home")) ||
      (e.ctrlKey && e.shiftKey && e.key === "Delete");
  }

  // Registered before any page script, on the capture path of the window, so the menu's
  // shortcuts win over the page's and over the browser's own (an app window reserves none).
  // Only the user's own keys: page script can make key events, and must not run the menu.
  window.addEventListener("keydown", function (e) {
    if (e.isComposing || !e.isTrusted) return;
    if (openIndex !== -1) {
      var handled = true;
      if (e.key === "Escape") closeMenu();
      else if (e.key === "ArrowDown") moveRow(1);
      else if (e.key === "ArrowUp") moveRow(-1);
      else if (e.key === "ArrowRight") openMenu((openIndex + 1) % model.menus.length);
      else if (e.key === "ArrowLeft") openMenu((openIndex - 1 + model.menus.length) % model.menus.length);
      else if (e.key === "Enter") { var entry = rowsOf(openIndex)[activeRow]; if (entry && entry.kind === "item") activate(entry); }
      else handled = false;
      if (handled) { e.preventDefault(); e.stopImmediatePropagation(); return; }
    }
    if (e.key === "F10" && !e.ctrlKey && !e.altKey && !e.shiftKey && !e.metaKey && model.menus.length > 0) {
      e.preventDefault(); e.stopImmediatePropagation();
      if (openIndex === -1) { openMenu(0); moveRow(1); } else closeMenu();
      return;
    }
    for (var i = 0; i < model.menus.length; i++) {
      var entries = model.menus[i].entries;
      for (var j = 0; j < entries.length; j++) {
        var en = entries[j];
        if (en.kind !== "item" || !matches(en.keys, e)) continue;
        if (en.native) return;
        e.preventDefault();
        e.stopImmediatePropagation();
        if (en.enabled && !e.repeat) post({ t: "activate", id: en.id, via: "key" });
        return;
      }
    }
    if (isBrowserKey(e)) e.preventDefault();
  }, true);

  window.addEventListener("mousedown", function (e) {
    if (openIndex !== -1 && e.composedPath().indexOf(host) === -1) closeMenu();
  }, true);
  window.addEventListener("blur", closeMenu);
  // A file dropped where the page does not take it would replace the page with the file.
  window.addEventListener("dragover", function (e) { e.preventDefault(); });
  window.addEventListener("drop", function (e) { e.preventDefault(); });

  globalThis.__quorvelMenuInstall = function (next) {
    model = next && Array.isArray(next.menus) ? next : { menus: [] };
    openIndex = -1;
    activeRow = -1;
    render();
  };
  globalThis.__quorvelZoom = function (level) {
    zoom = typeof level === "number" && level > 0 ? level : 1;
    applyZoom();
  };
  post({ t: "ready" });
})();
