// The first page: product name, version and the last menu action, until the page shell lands.

interface FirstPageBridge {
  getVersion(): Promise<string>;
  onMenuAction(cb: (action: string) => void): () => void;
  openWhatsNewPage(): Promise<unknown>;
}

function el(tag: string, cls?: string, text?: string): HTMLElement {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

function boot(): void {
  const root = document.getElementById("app") ?? document.body;
  const bridge = (globalThis as { quorvel?: FirstPageBridge }).quorvel;
  const card = el("section", "first");
  const version = el("p", "version", "version …");
  version.id = "version";
  const action = el("dd", undefined, "none yet");
  action.id = "last-action";
  const list = el("dl");
  list.append(el("dt", undefined, "Last menu action"), action);
  card.append(el("h1", undefined, "Quorvel"), version, list);
  root.replaceChildren(card);
  if (!bridge) {
    version.textContent = "no connection to the application";
    return;
  }
  bridge.getVersion().then(
    (v) => { version.textContent = `version ${v}`; },
    (err: unknown) => { version.textContent = `version unknown (${err instanceof Error ? err.message : String(err)})`; },
  );
  bridge.onMenuAction((a) => {
    action.textContent = String(a);
    // Help › What's New opens the full window, as it will from the page shell.
    if (a === "help:whatsNew") bridge.openWhatsNewPage().catch(() => {});
  });
}

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", boot);
else boot();
