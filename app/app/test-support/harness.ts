// Starts the main process on the fake host with the fake engine and temporary folders, and
// opens a page over the real bridge script.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createFakeHost, openFakePage, type FakeHost, type FakeHostOptions, type FakeWindow } from "../../host/fake.ts";
import type { HostWindow } from "../../host/types.ts";
import { startApp, type MainApp, type MainDeps } from "../main.ts";
import { createFakeEngine, type FakeEngine } from "./fake-engine.ts";

/**
 * Returning any lets a test call bridge functions by name and read their results without declaring
 * types.
 */
export type Quorvel = Record<string, (...a: unknown[]) => any>;

export interface Harness {
  fake: FakeHost;
  app: MainApp;
  eng: FakeEngine;
  root: string;
  dirs: { userData: string; documents: string; home: string };
  win: FakeWindow;
  q: Quorvel;
  printed: string[];
  /**
   * What the stubs in startHarness record. The counters start at zero and the lists empty; isDev,
   * send and menuSend stay null until start-up calls the matching stub.
   */
  seams: {
    updater: { isDev: boolean | null; checks: number; installs: number; send: ((n: string, p: Record<string, unknown>) => void) | null };
    whatsNewParents: (HostWindow | null)[];
    aboutParents: (HostWindow | null)[];
    menuSend: ((action: string) => void) | null;
  };
  cleanup(): void;
}

export async function startHarness(opts: {
  host?: FakeHostOptions; deps?: MainDeps; failUpdater?: boolean;
  /** Runs before start-up, on the fresh folders (files left by an earlier run). */
  seed?: (dirs: Harness["dirs"]) => void;
} = {}): Promise<Harness> {
  // The engine comes first because its temporary folder becomes the host's appPath below, which is
  // how the runner finds the executable.
  const eng = createFakeEngine();
  const root = mkdtempSync(join(tmpdir(), "qrv-main-"));
  // Only Documents and home are created here, so a seed that writes into userData must make that
  // folder itself.
  const dirs = { userData: join(root, "userData"), documents: join(root, "Documents"), home: join(root, "home") };
  mkdirSync(dirs.documents);
  mkdirSync(dirs.home);
  opts.seed?.(dirs);
  // The options are spread last and shallowly: passing host.paths replaces the whole paths object,
  // so a test must then give every path it needs.
  const fake = createFakeHost({
    paths: { ...dirs, temp: tmpdir(), logs: join(root, "logs") },
    appPath: eng.appDir,
    version: "0.1.5",
    ...opts.host,
  });
  const printed: string[] = [];
  const seams: Harness["seams"] = {
    updater: { isDev: null, checks: 0, installs: 0, send: null },
    whatsNewParents: [],
    aboutParents: [],
    menuSend: null,
  };
  // Entries in opts.deps replace a stub whole. A test that passes its own updater, for example,
  // leaves seams.updater at its initial values.
  const app = await startApp(fake.host, {
    print: (l) => printed.push(l),
    env: {},
    updater: {
      initAutoUpdate({ send, isDev }) {
        // Throws before anything is recorded, so with failUpdater set isDev and send remain null.
        if (opts.failUpdater) throw new Error("no feed");
        seams.updater.isDev = isDev;
        seams.updater.send = send;
        return { checkNow: () => { seams.updater.checks++; }, quitAndInstall: () => { seams.updater.installs++; } };
      },
    },
    whatsNew: {
      openWhatsNew: async (host, parent) => {
        seams.whatsNewParents.push(parent);
        return host.windows.createInfoWindow({ title: "What's New in Quorvel", width: 560, height: 640, minWidth: 420, minHeight: 420, url: "data:text/html," });
      },
    },
    about: {
      PRODUCT_NAME: "Quorvel",
      buildInfo: () => ({ sha: "abc1234", dirty: false, devLabel: null, builtAt: "" }),
      buildVersionString: (v, info) => `v${v} (${info.sha})`,
      openAbout: (_h, parent) => { seams.aboutParents.push(parent); },
    },
    menu: {
      applyMenu(_host, _win, o) {
        seams.menuSend = o.send;
        // Calls the About handler as soon as the menu is applied, with no click needed.
        o.onAbout(_win);
      },
    },
    ...opts.deps,
  });
  const win = fake.mainWindow()!;
  // Without a main window q is an empty object and win is null despite its type.
  const q = win ? (openFakePage(fake, win) as Quorvel) : ({} as Quorvel);
  return {
    fake, app, eng, root, dirs, win, q, printed, seams,
    cleanup() {
      // Stop watching before the folders are deleted.
      app.stopFolderWatch();
      eng.cleanup();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** The error message a rejected request carries to the page. */
export async function rejection(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (err) {
    return (err as Error).message;
  }
  // Sits outside the try, so a request that resolves fails the test instead of having this error
  // returned as its message.
  throw new Error("expected the request to be rejected");
}
