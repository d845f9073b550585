// The Host over an installed Chromium-family browser, driven over its DevTools pipe. The
// browser is only the window engine: the page comes from our private origin, talks to us
// through one binding, and the menu bar is drawn by us in an isolated world. This file puts
// the parts together; each holds one concern and its own state.
import type { Host, HostWindow } from "../types.ts";
import { createDialogs } from "./dialogs.ts";
import { createInfoWindows } from "./info-windows.ts";
import { createLifetime, type ChromiumHostOptions } from "./lifetime.ts";
import { CHROME_WORLD, createMenuBar } from "./menu.ts";
import { createPage } from "./page.ts";
import { createScreen } from "./screen.ts";
import { createShell } from "./shell.ts";
import { createTargets } from "./targets.ts";
import { createWindows } from "./windows.ts";

export { browserSetting, type ChromiumHostOptions } from "./lifetime.ts";

export interface ChromiumHost extends Host {
  /** A PNG of the window's content, its drawn menu bar included. */
  capturePage(win: HostWindow): Promise<Buffer>;
  /** The browser's process id while it runs (tests). */
  browserPid(): number | null;
}

export function createChromiumHost(options: ChromiumHostOptions = {}): ChromiumHost {
  const lifetime = createLifetime(options, {
    route: (e) => targets.route(e),
    closeAllWindows: () => windows.destroyAll(),
    async openFirstWindow() {
      const sessionId = await targets.findFirstWindow();
      await page.denyDownloads();
      await screen.grant();
      await page.prepareMain(sessionId);
      await page.showBlank(sessionId);
      await screen.query(sessionId);
    },
  });
  const { app, link, log, env } = lifetime;
  const windows = createWindows({
    link, log, env, pollMs: options.pollMs ?? 250, lastClosed: lifetime.allWindowsClosed,
    // Displays come and go; the main window's bar world re-reads them now and then.
    onPoll: (rec, tick) => { if (rec.kind === "main") screen.onPoll(rec.sessionId, tick, () => windows.findContext(rec, CHROME_WORLD)); },
  });
  const screen = createScreen({ link, log, env });
  const launchWindow = (url: string, size: { width: number; height: number }) => targets.launchWindow(url, size);
  const menu = createMenuBar({ link, log, windows, appPath: lifetime.appPath, quit: () => app.quit() });
  const info = createInfoWindows({ link, windows, whenReady: () => app.whenReady(), launchWindow });
  const page = createPage({ link, log, windows, appPath: lifetime.appPath, prepareChrome: menu.prepare, infoHtml: info.html, launchWindow });
  const targets = createTargets({
    link, log, windows, starting: lifetime.starting, launch: lifetime.launchSecond,
    onRequest: page.onRequest, onNavigated: page.onNavigated, onLoaded: page.onLoaded,
    bindings: [info.onBinding, menu.onBinding, page.onBinding],
  });

  return {
    app,
    windows: {
      async createMainWindow(opts) {
        await app.whenReady();
        const target = targets.takeSpare() ?? await page.newMainTarget({ width: opts.bounds.width, height: opts.bounds.height });
        return windows.openMain(target, opts);
      },
      loadPage: page.loadPage,
      createInfoWindow: info.create,
      all: () => windows.all().map((r) => r.handle),
      onPageMessage: page.onPageMessage,
    },
    screen: screen.api,
    menu: { setApplicationMenu: menu.setApplicationMenu },
    dialogs: createDialogs(log, env, windows.parentWindowId),
    shell: createShell(log, env),
    log,
    capturePage: windows.capture,
    browserPid: () => link.browser?.child.pid ?? null,
  };
}
