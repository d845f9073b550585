// Every spec, sample, desired-output and export file the page works with passes through
// here: the dialogs, their starting folders, the folders remembered between starts, and the
// answers. Sample contents are only read and handed on; only folders, and the names of the
// files chosen in the dialogs, are remembered.
import { existsSync, mkdirSync, readFileSync, statSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import type { HostDialogs, HostWindow } from "../host/types.ts";
import type { Registry } from "./requests.ts";
import { getSetting, setSetting } from "./settings.ts";
import { writeFileAtomic } from "./atomic-write.ts";
import { isKnownFile, rememberFile, type KnownKind } from "./known-files.ts";
import { defaultSpecFilename, parseSpec, serializeSpec } from "../src/spec.ts";
import { headerColumns } from "../src/csv.ts";
import { dialogFiltersFor } from "../src/formats.ts";
import { BASE_SUBDIRS } from "../src/runner-config.ts";
import type { BaseFolders, Canceled, FileError as Failed, SampleFile, SavedFile, SpecFile } from "../src/bridge-api.ts";

/**
 * These are the key names inside settings.json. Changing one would leave folders stored by earlier
 * runs unread.
 */
export const DIR_KEYS = { spec: "specDir", sample: "sampleDir" } as const;
export type DirKind = keyof typeof DIR_KEYS;

export type { BaseFolders, Canceled, Failed, SampleFile, SavedFile, SpecFile };

/**
 * One object is shared by every cancelled answer, and freezing it keeps a caller from changing the
 * answer for the others.
 */
const CANCELED: Canceled = Object.freeze({ canceled: true });
/** A file read for the page goes to it whole; past this it is refused rather than read. */
export const MAX_READ_BYTES = 100 * 1024 * 1024;
/**
 * A path recorded under either kind may be read again, but saveSpec asks for "spec" alone, so a
 * sample is never overwritten without a dialog.
 */
const READABLE: readonly KnownKind[] = ["spec", "file"];
export const NOT_CHOSEN = "it was not chosen in one of Quorvel's Open or Save dialogs";
export const SAVE_NOT_CHOSEN = "Quorvel saves without asking only to a spec file it opened or saved; use Save As";
const SPEC_FILTERS = [{ name: "Spec JSON", extensions: ["json"] }];

// ---- pure helpers -----------------------------------------------------------------------

export function sampleSeedDir(documents: string, environment: Record<string, string | undefined>): string {
  const v = environment.QRV_SAMPLE_DIR;
  // A value of only blanks counts as unset, and blanks around a real path are dropped: "  /s  "
  // gives "/s".
  return typeof v === "string" && v.trim() !== "" ? v.trim() : documents;
}

/**
 * The stored folder wins over the seed, and each is used only if it still exists. documents is
 * returned unchecked, so there is always an answer.
 */
export function resolveDialogDir(o: { stored?: string | null; seed?: string | null; documents: string; exists: (p: string) => boolean }): string {
  if (o.stored && o.exists(o.stored)) return o.stored;
  if (o.seed && o.exists(o.seed)) return o.seed;
  return o.documents;
}

export function csvHeaderColumns(text: string, headerRow: unknown): string[] {
  return headerColumns(text, headerRow as number);
}

export function suggestSpecName(spec: unknown): string {
  return defaultSpecFilename(spec as Parameters<typeof defaultSpecFilename>[0]);
}

/**
 * The answer decides whether a sample travels as base64 or as text. Only the ending of the name is
 * looked at, not the contents.
 */
export function isBinarySampleExt(path: unknown): boolean {
  return typeof path === "string" && /\.(xlsx|pdf)$/i.test(path);
}

/** Every run of characters outside A-Z, a-z, 0-9, ".", "_" and "-" becomes one "-". */
export function cleanFileName(name: unknown, fallback: string): string {
  // The fallback is cleaned like any other name, and it also stands in for an empty name or one
  // that isn't a string.
  const n = typeof name === "string" && name !== "" ? name : fallback;
  return n.replace(/[^A-Za-z0-9._-]+/g, "-");
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

// ---- handlers -----------------------------------------------------------------------------

export interface SpecIoDeps {
  dialogs: HostDialogs;
  currentWindow(): HostWindow | null;
  userDataDir: string;
  /** Asked each time it is needed; may throw. */
  documentsDir(): string;
  /**
   * Used only when documentsDir throws.
   */
  homeDir(): string;
  env?: Record<string, string | undefined>;
}

/**
 * Sets up the helpers, which share deps, and then one handler for each request. Nothing is held in
 * memory between requests: starting folders and known files go through settings.json, so a restart
 * doesn't lose them. File and write failures are answered as an object with an error text instead
 * of being thrown to the page.
 */
export function registerSpecIo(registry: Registry, deps: SpecIoDeps): void {
  const exists = (p: string) => {
    try { return existsSync(p); } catch { return false; }
  };
  const documents = () => {
    try { return deps.documentsDir(); } catch { return deps.homeDir(); }
  };
  const stored = (kind: DirKind): string | null => {
    // The settings file may hold a value of any type under this key, so anything but a non-empty
    // string is treated as not stored.
    const v = getSetting(deps.userDataDir, DIR_KEYS[kind], null);
    return typeof v === "string" && v !== "" ? v : null;
  };
  const startDir = (kind: DirKind) => {
    const docs = documents();
    // Only samples have a seed from the environment. For specs the seed is Documents itself, so
    // the choice is between the stored folder and Documents.
    const seed = kind === "sample" ? sampleSeedDir(docs, deps.env ?? process.env) : docs;
    return resolveDialogDir({ stored: stored(kind), seed, documents: docs, exists });
  };
  // Stores the folder that contains the path. For a chosen folder that means its parent, which
  // pickBaseDir relies on.
  const remember = (kind: DirKind, path: string) => {
    setSetting(deps.userDataDir, DIR_KEYS[kind], dirname(path));
  };
  const parent = () => {
    const w = deps.currentWindow();
    // A window that has already been destroyed is treated like no window, so the dialog opens
    // without a parent.
    return w && !w.isDestroyed() ? w : null;
  };
  // Why a path may not be read for the page, or null: a regular file within the size bound.
  const unreadable = (path: string): string | null => {
    let st;
    // statSync follows symbolic links, so the type and size checked are those of the file that
    // would be read.
    try { st = statSync(path); } catch (err) { return messageOf(err); }
    // Checked before any read, because reading a named pipe could wait without end.
    if (!st.isFile()) return "it is not a regular file";
    // A file of exactly 104857600 bytes still passes; one byte more is refused.
    if (st.size > MAX_READ_BYTES) return `it is larger than ${MAX_READ_BYTES / 1024 / 1024} MB`;
    return null;
  };
  // Callers tell the two results apart by the presence of "error", so a successful result must
  // never carry that key.
  const readText = (path: string): { text: string } | Failed => {
    const why = unreadable(path);
    if (why) return { error: `Couldn't read ${basename(path)}: ${why}` };
    try {
      return { text: readFileSync(path, "utf8") };
    } catch (err) {
      return { error: `Couldn't read ${basename(path)}: ${messageOf(err)}` };
    }
  };

  function specFile(path: string): SpecFile | Failed {
    const r = readText(path);
    if ("error" in r) return r;
    const parsed = parseSpec(r.text);
    // With no spec at all, only the first message is answered. Validation errors in a spec that
    // could be read travel with it instead.
    if (!parsed.spec) return { error: parsed.errors[0] ?? "Invalid spec file." };
    return { path, name: basename(path), spec: parsed.spec, errors: parsed.errors };
  }

  // Takes no notice of the file's ending, which lets openExampleCsv show any chosen file as text.
  function textSample(path: string, headerRow: unknown): SampleFile | Failed {
    const r = readText(path);
    if ("error" in r) return r;
    return { path, name: basename(path), csv: r.text, columns: csvHeaderColumns(r.text, headerRow) };
  }

  function sample(path: string, headerRow: unknown): SampleFile | Failed {
    if (!isBinarySampleExt(path)) return textSample(path, headerRow);
    const why = unreadable(path);
    if (why) return { error: `Could not read the file: ${why}` };
    try {
      // Base64 turns every three bytes into four characters, so the page receives about a third
      // more than the file's size. The columns stay empty because no header is read from binary
      // contents here.
      return { path, name: basename(path), csv: readFileSync(path).toString("base64"), columns: [], binary: true };
    } catch (err) {
      return { error: `Could not read the file: ${messageOf(err)}` };
    }
  }

  registry.handle("openSpec", async () => {
    const path = await deps.dialogs.openFile({ parent: parent(), title: "Open Spec", defaultPath: startDir("spec"), filters: SPEC_FILTERS });
    if (!path) return CANCELED;
    const r = specFile(path);
    // Only a file that could be read and parsed is remembered. A failed open leaves both the
    // starting folder and the known files as they were.
    if (!("error" in r)) {
      remember("spec", path);
      rememberFile(deps.userDataDir, "spec", path);
    }
    return r;
  });

  registry.handle("readSpec", ({ path }) => {
    // Existence comes first, so a known file that was deleted since is reported as not found.
    if (!path || !exists(path)) return { error: "spec file not found" };
    if (!isKnownFile(deps.userDataDir, READABLE, path)) return { error: `Couldn't read ${basename(path)}: ${NOT_CHOSEN}` };
    return specFile(path);
  });

  registry.handle("saveSpec", async ({ spec, path, saveAs }) => {
    let target = path || null;
    // Choosing a target in the dialog is what permits the write, so this branch skips the
    // known-file check. A path sent by the page without saveAs must already be known as a spec.
    if (saveAs || !target) {
      const name = target ? basename(target) : suggestSpecName(spec);
      target = await deps.dialogs.saveFile({
        parent: parent(),
        title: saveAs ? "Save Spec As" : "Save Spec",
        defaultPath: join(startDir("spec"), name),
        filters: SPEC_FILTERS,
      });
      if (!target) return CANCELED;
    } else if (!isKnownFile(deps.userDataDir, ["spec"], target)) {
      return { error: `Couldn't save ${basename(target)}: ${SAVE_NOT_CHOSEN}` };
    }
    try {
      // Serializing happens inside the try as well, so a spec that can't be serialized gives an
      // error answer and the old file is not touched.
      writeFileAtomic(target, serializeSpec(spec as Parameters<typeof serializeSpec>[0]));
    } catch (err) {
      return { error: `Couldn't save ${basename(target)}: ${messageOf(err)}` };
    }
    // Recorded only after the write has succeeded, so a failed save doesn't make its target known
    // for later saves without a dialog.
    remember("spec", target);
    rememberFile(deps.userDataDir, "spec", target);
    return { path: target, name: basename(target) };
  });

  registry.handle("openSampleCsv", async ({ headerRow, format }) => {
    const title = format ? `Open ${String(format).toUpperCase()} source file` : "Open Sample CSV";
    const path = await deps.dialogs.openFile({ parent: parent(), title, defaultPath: startDir("sample"), filters: dialogFiltersFor(format ?? "") });
    if (!path) return CANCELED;
    const r = sample(path, headerRow);
    if (!("error" in r)) {
      remember("sample", path);
      rememberFile(deps.userDataDir, "file", path);
    }
    return r;
  });

  registry.handle("readSample", ({ path, headerRow }) => {
    if (!path || !exists(path)) return { error: "sample file not found" };
    if (!isKnownFile(deps.userDataDir, READABLE, path)) {
      // The refusal keeps the two wordings that sample gives for read errors, so the page sees one
      // style for each type of file.
      return { error: isBinarySampleExt(path) ? `Could not read the file: ${NOT_CHOSEN}` : `Couldn't read ${basename(path)}: ${NOT_CHOSEN}` };
    }
    return sample(path, headerRow);
  });

  registry.handle("openExampleCsv", async ({ headerRow, format }) => {
    const path = await deps.dialogs.openFile({
      parent: parent(), title: "Open Example Output file", defaultPath: startDir("sample"), filters: dialogFiltersFor(format ?? ""),
    });
    if (!path) return CANCELED;
    // A matching aid, read as text whatever its type; its folder is not remembered, but the
    // page re-reads the file itself by path.
    const r = textSample(path, headerRow);
    if (!("error" in r)) rememberFile(deps.userDataDir, "file", path);
    return r;
  });

  registry.handle("saveSampleOutput", async ({ name, content, opts }) => {
    // Checked before the dialog, so nobody is asked to name a file that would have no contents.
    if (typeof content !== "string" || content === "") return { error: "Nothing to save — this output produced no rows." };
    const path = await deps.dialogs.saveFile({
      parent: parent(),
      title: "Save Sample Output",
      defaultPath: join(startDir("sample"), cleanFileName(name, "sample-output.csv")),
      filters: [{ name: "All Files", extensions: ["*"] }],
    });
    if (!path) return CANCELED;
    try {
      // Only the exact value true selects decoding. Anything else, including missing opts, writes
      // the content as text.
      writeFileAtomic(path, opts && opts.base64 === true ? Buffer.from(content, "base64") : content);
    } catch (err) {
      return { error: `Couldn't save ${basename(path)}: ${messageOf(err)}` };
    }
    remember("sample", path);
    return { path, name: basename(path) };
  });

  registry.handle("exportWarningsCsv", async ({ name, content }) => {
    if (typeof content !== "string" || content === "") return { error: "Nothing to export." };
    const path = await deps.dialogs.saveFile({
      parent: parent(),
      title: "Export CSV",
      defaultPath: join(startDir("sample"), cleanFileName(name, "needs-attention.csv")),
      filters: [{ name: "CSV", extensions: ["csv"] }, { name: "All Files", extensions: ["*"] }],
    });
    if (!path) return CANCELED;
    try {
      writeFileAtomic(path, content);
    } catch (err) {
      return { error: `Couldn't export ${basename(path)}: ${messageOf(err)}` };
    }
    // Unlike saveSampleOutput, an export stores no folder, so the next sample dialog still starts
    // where the last sample was.
    return { path, name: basename(path) };
  });

  registry.handle("pickDirectory", async () => {
    const path = await deps.dialogs.pickFolder({ parent: parent(), title: "Choose folder" });
    return path ? { path } : CANCELED;
  });

  registry.handle("pickBaseDir", async () => {
    const baseDir = await deps.dialogs.pickFolder({ parent: parent(), title: "Choose base folder" });
    if (!baseDir) return CANCELED;
    const out: BaseFolders = { baseDir, inDir: "", outDir: "", archiveDir: "", errorDir: "" };
    // The folders are made in this order, and the first failure ends the request. Those already
    // made are left in place, and no starting folder is stored.
    for (const key of ["inDir", "outDir", "archiveDir", "errorDir"] as const) {
      const dir = join(baseDir, BASE_SUBDIRS[key]);
      try {
        // With recursive set, a folder that already exists is no error and keeps its contents, so
        // the same base can be chosen again.
        mkdirSync(dir, { recursive: true });
      } catch (err) {
        return { error: `Couldn't create the working folders under ${basename(baseDir)}: ${messageOf(err)}` };
      }
      out[key] = dir;
    }
    // Because remember takes the parent, choosing "/runs/base" makes later sample dialogs start in
    // "/runs".
    remember("sample", baseDir);
    return out;
  });
}
