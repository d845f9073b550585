// The folder runner's settings model: the working subfolders of a base folder, the setup
// mode of a restored runner, and the output base name as the engine will write it.

export type RunnerFolderKey = "inDir" | "outDir" | "archiveDir" | "errorDir";

/** The four working subfolders of a base folder, by runner field, in the order they are created. */
export const BASE_SUBDIRS: Readonly<Record<RunnerFolderKey, string>> = Object.freeze({
  inDir: "input",
  outDir: "output",
  archiveDir: "archive",
  errorDir: "error",
});

const FOLDER_KEYS: readonly RunnerFolderKey[] = ["inDir", "outDir", "archiveDir", "errorDir"];

export type RunnerFolders = Record<RunnerFolderKey, string>;

export function deriveBaseFolders(base: unknown): RunnerFolders {
  const root = typeof base === "string" ? base : "";
  const out = { inDir: "", outDir: "", archiveDir: "", errorDir: "" };
  if (root === "") return out;
  for (const key of FOLDER_KEYS) out[key] = `${root}/${BASE_SUBDIRS[key]}`;
  return out;
}

export type SetupMode = "simple" | "advanced";

function ownField(rec: unknown, key: string): unknown {
  if (rec === null || typeof rec !== "object") return undefined;
  return Object.prototype.hasOwnProperty.call(rec, key) ? (rec as Record<string, unknown>)[key] : undefined;
}

/**
 * The view a restored runner opens in. Folders picked one by one must land in the advanced
 * view: the base-folder view's next pick would overwrite them.
 */
export function reconcileSetupMode(runner: unknown): SetupMode {
  const mode = ownField(runner, "setupMode");
  if (mode === "advanced" || mode === "guided") return "advanced";
  if (mode === "simple") {
    const base = ownField(runner, "baseDir");
    return typeof base === "string" && base !== "" ? "simple" : "advanced";
  }
  return "simple";
}

/** The engine applies the same rule when it names files. */
export function sanitizeBaseName(text: unknown): string {
  const s = typeof text === "string" ? text : text === undefined || text === null ? "" : String(text);
  return s.replace(/[^A-Za-z0-9_-]+/g, "-").replace(/^-+/, "").replace(/-+$/, "");
}

export const BASE_NAME_TOKENS: readonly string[] = Object.freeze(["{timestamp}", "{output}", "{input}"]);

function exampleFor(token: string): string {
  switch (token) {
    case "timestamp": return "2026-01-02-08-00-00";
    case "output": return "results";
    case "input": return "patients";
    default: return "";
  }
}

/** What a typed base name becomes, with example values for its tokens. Display only. */
export function previewBaseName(text: unknown): string {
  const s = typeof text === "string" ? text : text === undefined || text === null ? "" : String(text);
  const name = sanitizeBaseName(s.replace(/\{([^{}]*)\}/g, (_m, token: string) => exampleFor(token)));
  return name === "" ? "(blank)" : name;
}
