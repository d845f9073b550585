// One browser and one page for all the tests of a `describe`: opened before its first test and
// closed after its last, with the page's problems checked then as a single page's would be.
import { after, before } from "node:test";
import type { Browser, Page } from "playwright-core";
import { launchTestBrowser, openPage, type BridgeOf, type OpenPageOptions, type PageHandle } from "./page-harness.ts";

export interface SharedPage<B> {
  readonly browser: Browser;
  readonly p: PageHandle<B>;
  readonly page: Page;
}

/**
 * Call once in a `describe` body. The hooks run after the body, so read `p` and `page` inside
 * tests and hooks, not while the body runs. `options` is called in the hook, so it may await a
 * page build; `firstRender` names an element the tests wait for before the first one runs.
 */
export function sharedPage<O extends OpenPageOptions>(
  options: () => Promise<O> | O,
  { firstRender }: { firstRender?: string } = {},
): SharedPage<BridgeOf<O>> {
  let browser: Browser | undefined;
  let p: PageHandle<BridgeOf<O>> | undefined;
  before(async () => {
    browser = await launchTestBrowser();
    p = await openPage({ ...(await options()), browser });
    if (firstRender) {
      const page = p.page;
      await p.waitFor(() => page.evaluate((s) => !!document.querySelector(s), firstRender), "the first render");
    }
  });
  after(async () => {
    try {
      await p?.close();
    } finally {
      await browser?.close();
    }
  });
  const opened = <T>(v: T | undefined, what: string): T => {
    if (v === undefined) throw new Error(`the shared ${what} is not open: read it inside a test or hook`);
    return v;
  };
  return {
    get browser() { return opened(browser, "browser"); },
    get p() { return opened(p, "page"); },
    get page() { return opened(p, "page").page; },
  };
}
