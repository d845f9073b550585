// The session that survives a restart: the interface state sent whole at the named persist
// points only, never per edit and never at quit. Sample content is never part of it (samples may
// hold patient data): only a sample's path and name are kept, and boot reads it again from disk.
import { boundedAudit, type AuditView } from "../../audit-view.ts";
import { canonicalSig, type Spec } from "../../spec.ts";
import { bridge } from "./bridge.ts";
import { state, type Mode, type PageState, type RunnerSettings, type Screen, type SpecFileEntry, type Theme } from "./state.ts";

export interface SessionRecord {
  spec: Spec | null;
  specPath: string | null;
  specName: string | null;
  dirty: boolean;
  specBaseline: string | null;
  samplePath: string | null;
  sampleName: string | null;
  sampleSource: "file" | "paste" | null;
}

/** What is stored under the settings key `ui`, keys in this order. */
export interface UiState {
  mode: Mode;
  screen: Screen;
  theme: Theme;
  runner: RunnerSettings;
  outputsWidth: number;
  sourceWidth: number;
  gsDismissed: boolean;
  session: SessionRecord;
  audit: AuditView | null;
  specFiles: Record<string, SpecFileEntry>;
}

function plainSpecFiles(map: Map<string, SpecFileEntry>): Record<string, SpecFileEntry> {
  // fromEntries defines own properties, so a path such as "__proto__" stays a plain key.
  return Object.fromEntries(map);
}

export function uiState(s: PageState = state): UiState {
  const loaded = s.sampleCsv !== null && s.sampleCsv !== undefined;
  return {
    mode: s.mode,
    screen: s.screen,
    theme: s.theme,
    runner: { ...s.runner },
    outputsWidth: s.outputsWidth,
    sourceWidth: s.sourceWidth,
    gsDismissed: s.gsDismissed === true,
    session: {
      spec: s.spec,
      specPath: s.specPath,
      specName: s.specName,
      dirty: s.dirty,
      specBaseline: s.specBaseline,
      samplePath: loaded ? s.samplePath : null,
      sampleName: loaded ? s.sampleName : null,
      sampleSource: loaded ? s.sampleSource : null,
    },
    audit: boundedAudit(s.audit),
    specFiles: plainSpecFiles(s.specFiles),
  };
}

/** Sends the interface state and forgets: persisting never interrupts the user. */
export function persistUi(): void {
  try {
    const q = bridge();
    if (!q || typeof q.setUiState !== "function") return;
    q.setUiState(uiState()).catch(() => {});
  } catch {
    // The next persist point sends the whole record again.
  }
}

/** The spec's migration-stable canonical signature, recorded at open and save and compared at boot. */
export function specDiskSig(spec: Spec | unknown): string | null {
  return canonicalSig(spec);
}
