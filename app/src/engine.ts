// The main process's only road to the corvane engine. Every command runs as a synchronous
// child process (argument array, no shell) in a fresh work folder that is removed afterwards.
import { spawnSync } from "node:child_process";
import {
  closeSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync,
  realpathSync, rmSync, statSync, writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { PDFDiscovery, RunLogRecord, TemplateSchema } from "./engine-types.ts";
import type { RunResult } from "./bridge-api.ts";

export type { RunResult };

export interface EngineContext {
  /** The application folder: holds app/, src/ and resources/. */
  appDir: string;
  isPackaged: boolean;
  /** The packaged resources folder, when known. */
  resourcesPath: string | null;
  platform: string;
  /** Where work folders are made. */
  tmpDir: string;
}

// Both app/src/engine.ts and the bundled app/build/main.js sit one level below the application folder.
const context: EngineContext = {
  appDir: fileURLToPath(new URL("..", import.meta.url)),
  isPackaged: false,
  resourcesPath: null,
  platform: process.platform,
  tmpDir: tmpdir(),
};

/** Set once at start-up from the host (and by tests). */
export function configureEngine(patch: Partial<EngineContext>): void {
  Object.assign(context, patch);
}

export function binaryPath(): string {
  const file = context.platform === "win32" ? "corvane.exe" : "corvane";
  const dev = join(context.appDir, "resources", "bin", file);
  if (existsSync(dev)) return dev;
  if (context.isPackaged && context.resourcesPath) {
    const packaged = join(context.resourcesPath, "bin", file);
    if (existsSync(packaged)) return packaged;
  }
  return dev;
}

interface Exec {
  status: number | null;
  stdout: string;
  stderr: string;
}

function launchError(bin: string, err: Error): Error {
  return new Error(`engine: failed to launch corvane (${bin}): ${err.message}`);
}

/**
 * A run: both streams go to files in the work folder, so output of any size is kept whole
 * and never mistaken for a launch failure.
 */
function execRun(work: string, args: string[]): Exec {
  const bin = binaryPath();
  const outFile = join(work, "engine.stdout");
  const errFile = join(work, "engine.stderr");
  const outFd = openSync(outFile, "w");
  const errFd = openSync(errFile, "w");
  let res;
  try {
    res = spawnSync(bin, args, { stdio: ["ignore", outFd, errFd], windowsHide: true });
  } finally {
    closeSync(outFd);
    closeSync(errFd);
  }
  if (res.error) throw launchError(bin, res.error);
  return { status: res.status, stdout: readText(outFile), stderr: readText(errFile) };
}

/** A query: small answers on stdout; no buffer limit so nothing is ever cut. */
function execQuery(args: string[]): Exec | null {
  const bin = binaryPath();
  const res = spawnSync(bin, args, { encoding: "utf8", maxBuffer: Infinity, stdio: ["ignore", "pipe", "pipe"], windowsHide: true });
  if (res.error) return null;
  return { status: res.status, stdout: res.stdout ?? "", stderr: res.stderr ?? "" };
}

export function readJsonl(file: string): RunLogRecord[] {
  if (!existsSync(file)) return [];
  const out: RunLogRecord[] = [];
  for (const line of readFileSync(file, "utf8").split("\n")) {
    if (line.trim() === "") continue;
    out.push(JSON.parse(line) as RunLogRecord);
  }
  return out;
}

const BINARY_OUTPUT = /\.(xlsx|pdf)$/i;

export function readDirFiles(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  if (!existsSync(dir)) return out;
  for (const ent of readdirSync(dir, { withFileTypes: true })) {
    if (!ent.isFile()) continue;
    const p = join(dir, ent.name);
    const value = BINARY_OUTPUT.test(ent.name) ? readFileSync(p).toString("base64") : readFileSync(p, "utf8");
    // defineProperty, so a file named "__proto__" is kept as a plain entry.
    Object.defineProperty(out, ent.name, { value, writable: true, enumerable: true, configurable: true });
  }
  return out;
}

/** A work file's text; empty when the file, or its whole work folder, went during the run. */
function readText(file: string): string {
  try {
    return readFileSync(file, "utf8");
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return "";
    throw err;
  }
}

function makeWork(prefix: string): string {
  return mkdtempSync(join(context.tmpDir, prefix));
}

function removeWork(work: string): void {
  rmSync(work, { recursive: true, force: true });
}

function writeSpec(work: string, spec: unknown): string {
  const p = join(work, "spec.json");
  writeFileSync(p, JSON.stringify(spec, null, 2), "utf8");
  return p;
}

function result(exec: Exec, work: string): RunResult {
  const runlog = readJsonl(join(work, "run.jsonl"));
  return {
    exitCode: exec.status,
    stderr: exec.stderr,
    runlog,
    flagged: readText(join(work, "flagged.csv")),
    failed: runlog.filter((r) => r && r.status === "failed"),
  };
}

/** Runs `body` in a new work folder and removes it afterwards, whatever happened. */
function inWork<T>(prefix: string, body: (work: string) => T): T {
  const work = makeWork(prefix);
  let value: T;
  try {
    value = body(work);
  } catch (err) {
    try { removeWork(work); } catch { /* the first failure is the one to report */ }
    throw err;
  }
  removeWork(work);
  return value;
}

function outBaseArgs(outBase: unknown): string[] {
  if (typeof outBase !== "string") return [];
  const b = outBase.trim();
  return b === "" ? [] : ["--out-base", b];
}

/** The worker count as passed: whole part, 1 for 0 or not a number, held within 1..16. */
export function clampWorkers(workers: unknown): number | null {
  if (workers === undefined || workers === null || workers === "") return null;
  const n = Math.floor(typeof workers === "string" ? numberFromText(workers) : Number(workers));
  if (Number.isNaN(n) || n === 0) return 1;
  return Math.min(16, Math.max(1, n));
}

// Standard numeric text: decimal with sign, fraction and exponent, or 0x/0o/0b integers.
function numberFromText(s: string): number {
  const t = s.trim();
  if (t === "") return 0;
  if (/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return Number(t);
  if (/^0[xX][0-9a-fA-F]+$|^0[oO][0-7]+$|^0[bB][01]+$/.test(t)) return Number(t);
  return NaN;
}

export interface RunSpecOptions {
  sampleName?: string | null;
  binary?: boolean | null;
}

// The engine leaves such names in its input folder untouched (hidden files, editor backups, copies in progress).
const isSkippedByEngine = (name: string) => name.startsWith(".") || name.endsWith("~") || name.toLowerCase().endsWith(".tmp");

export function runSpec(spec: unknown, sample: string, opts: RunSpecOptions = {}): RunResult {
  // Only the base name: a name from the page must never place the sample outside the work folder.
  let name = basename(String(opts.sampleName || "sample.csv").replace(/\\/g, "/"));
  // A sample the engine would skip would preview as nothing at all; drop what makes it skip.
  while (name !== "" && isSkippedByEngine(name)) name = name.replace(/^\.+|~+$|\.tmp$/i, "");
  if (name === "") name = "sample.csv";
  return inWork("qrv-preview-", (work) => {
    const inDir = join(work, "in");
    mkdirSync(inDir);
    const specPath = writeSpec(work, spec);
    const content = typeof sample === "string" ? sample : "";
    if (opts.binary) writeFileSync(join(inDir, name), Buffer.from(content, "base64"));
    else writeFileSync(join(inDir, name), content, "utf8");
    const exec = execRun(work, [
      "run",
      "--spec", specPath,
      "--in", inDir,
      "--out", join(work, "out"),
      "--archive", join(work, "archive"),
      "--error", join(work, "error"),
      "--runlog", join(work, "run.jsonl"),
      "--flagged-report", join(work, "flagged.csv"),
    ]);
    return { ...result(exec, work), outputs: readDirFiles(join(work, "out")) };
  });
}

export interface BatchDirs {
  inDir?: unknown;
  outDir?: unknown;
  archiveDir?: unknown;
  errorDir?: unknown;
  outBase?: unknown;
  workers?: unknown;
  [other: string]: unknown;
}

const textOf = (v: unknown): string => (typeof v === "string" ? v : "");

function samePlace(a: string, b: string): boolean {
  const canon = (p: string) => {
    try { return realpathSync(p); } catch { return resolve(p); }
  };
  return canon(a) === canon(b);
}

export function runBatch(spec: unknown, dirs: BatchDirs | null | undefined): RunResult {
  const d = dirs ?? {};
  const inDir = textOf(d.inDir);
  const outDir = textOf(d.outDir);
  const archiveDir = textOf(d.archiveDir);
  const errorDir = textOf(d.errorDir);
  if (!inDir || !outDir || !archiveDir) throw new Error("engine: a one-shot run needs input, output, and archive folders");
  if (!existsSync(inDir)) throw new Error(`engine: input folder does not exist: ${inDir}`);
  // A folder that is also the input would feed the engine its own outputs (and, under watch, forever).
  for (const [label, dir] of [["output", outDir], ["archive", archiveDir], ["error", errorDir]] as const) {
    if (dir && samePlace(dir, inDir)) throw new Error(`engine: the ${label} folder must not be the input folder: ${dir}`);
  }
  mkdirSync(outDir, { recursive: true });
  mkdirSync(archiveDir, { recursive: true });
  if (errorDir) mkdirSync(errorDir, { recursive: true });
  return inWork("qrv-batch-", (work) => {
    const specPath = writeSpec(work, spec);
    const args = [
      "run",
      "--spec", specPath,
      "--in", inDir,
      "--out", outDir,
      "--archive", archiveDir,
      "--runlog", join(work, "run.jsonl"),
      "--flagged-report", join(work, "flagged.csv"),
    ];
    if (errorDir) args.push("--error", errorDir);
    args.push(...outBaseArgs(d.outBase));
    const workers = clampWorkers(d.workers);
    if (workers !== null) args.push("--workers", String(workers));
    return result(execRun(work, args), work);
  });
}

export interface RunFileOptions {
  file?: string | null;
  outBase?: string | null;
}

export function runFile(spec: unknown, opts: RunFileOptions = {}): RunResult {
  const file = textOf(opts.file);
  if (!file) throw new Error("engine: a single-file run needs a file to run");
  let st;
  try {
    st = statSync(file);
  } catch {
    throw new Error(`engine: file does not exist: ${file}`);
  }
  if (!st.isFile()) throw new Error(`engine: not a file: ${file}`);
  // The engine would skip the copy and report a run that did nothing as a success.
  if (isSkippedByEngine(basename(file))) {
    throw new Error(`engine: hidden, backup and temporary files are never run (a name beginning with "." or ending in "~" or ".tmp"): ${file}`);
  }
  const destDir = dirname(resolve(file));
  const archive = join(destDir, "_archive");
  const error = join(destDir, "_error");
  return inWork("qrv-file-", (work) => {
    const inDir = join(work, "in");
    mkdirSync(inDir);
    mkdirSync(destDir, { recursive: true });
    mkdirSync(archive, { recursive: true });
    mkdirSync(error, { recursive: true });
    copyFileSync(file, join(inDir, basename(file)));
    const specPath = writeSpec(work, spec);
    const before = new Set(readdirSync(destDir));
    const exec = execRun(work, [
      "run",
      "--spec", specPath,
      "--in", inDir,
      "--out", destDir,
      "--archive", archive,
      "--error", error,
      "--runlog", join(work, "run.jsonl"),
      "--flagged-report", join(work, "flagged.csv"),
      ...outBaseArgs(opts.outBase),
    ]);
    const written = readdirSync(destDir)
      .filter((n) => !before.has(n) && n !== "_archive" && n !== "_error")
      .map((n) => join(destDir, n));
    return { ...result(exec, work), destDir, written };
  });
}

function queryJson(args: string[]): unknown {
  try {
    const exec = execQuery(args);
    if (!exec || exec.status !== 0 || exec.stdout.trim() === "") return undefined;
    return JSON.parse(exec.stdout);
  } catch {
    return undefined;
  }
}

export function listTemplates(): string[] {
  const v = queryJson(["template", "list"]);
  return Array.isArray(v) ? v : [];
}

export function describeTemplate(name: unknown): TemplateSchema | null {
  if (typeof name !== "string" || name === "") return null;
  const v = queryJson(["template", "describe", name]);
  return v === undefined ? null : (v as TemplateSchema);
}

export interface HeaderFieldArg {
  label?: unknown;
  field?: unknown;
}

export function discoverPDF(inPath: unknown, template?: unknown, fields?: unknown, forcePatientName?: unknown): PDFDiscovery | null {
  if (typeof inPath !== "string" || inPath === "") return null;
  const args = ["template", "discover", "--in", inPath];
  if (typeof template === "string" && template !== "") args.push("--template", template);
  if (Array.isArray(fields)) {
    for (const f of fields as HeaderFieldArg[]) {
      if (!f || typeof f !== "object") continue;
      const label = typeof f.label === "string" ? f.label : "";
      const field = typeof f.field === "string" ? f.field : "";
      if (label !== "" && field !== "") args.push("--field", `${label}=${field}`);
    }
  }
  if (forcePatientName) args.push("--force-patient-name");
  const v = queryJson(args);
  return v !== null && typeof v === "object" && !Array.isArray(v) ? (v as PDFDiscovery) : null;
}
