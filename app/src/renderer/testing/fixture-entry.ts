// The fixture page's entry: the frame's functions for the test, then the page's own boot.
import { afterEdit, afterLoad, afterSettingChange, distinctSourceValues, loadPreview, schedulePreview, specSig } from "../shell/funnel.ts";
import { render } from "../shell/render.ts";
import { persistUi } from "../shell/session.ts";
import { state } from "../shell/state.ts";
import { setMode, setScreen } from "../shell/tabs.ts";
import { setTheme } from "../shell/theme.ts";
import { flash } from "../shell/toast.ts";
import { el } from "../shell/el.ts";
import * as listbox from "../shell/listbox.ts";
import * as source from "../shell/source-settings.ts";
import * as advanced from "../editors/advanced-dialog.ts";
import { openXwalk } from "../editors/crosswalk-dialog.ts";
import { openValueXwalk } from "../editors/value-xwalk.ts";
import * as runs from "../screens/runs.ts";
import * as panes from "../screens/output-panes.ts";
import { pagePreview } from "../shell/sample-table.ts";
import * as keep from "../shell/keep.ts";

// The page and these names share one bundle, so a test reaches the page's own module instances:
// changing `__fx.state` changes what the next render draws. With no flags given, the property is
// read-only, non-enumerable and cannot be redefined. Imports are evaluated before a module's own
// statements, so the top level of the index import below runs before this line, although it is
// written after it.
Object.defineProperty(globalThis, "__fx", {
  value: {
    state, render, afterEdit, afterLoad, afterSettingChange, loadPreview, schedulePreview, specSig,
    distinctSourceValues, persistUi, setScreen, setMode, setTheme, flash, el, listbox, source, openXwalk, openValueXwalk,
    runs, panes, pagePreview, advanced, keep,
  },
});

import "../index.ts";
