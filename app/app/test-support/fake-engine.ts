// A stand-in for the corvane executable in tests: records each call and writes what the test
// configured. It lives in a temporary application folder laid out like the real one
// (<app>/resources/bin/corvane), so the runner finds it by its normal rules.
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface FakeEngineConfig {
  exit?: number;
  stdout?: string;
  stderr?: string;
  /** Bytes of filler written to stderr after `stderr`. */
  stderrBytes?: number;
  /** Written to --runlog when given. */
  runlog?: string;
  /** Written to --flagged-report when given. */
  flagged?: string;
  /** Files written into --out: name to UTF-8 text, or to {base64} bytes. */
  outputs?: Record<string, string | { base64: string }>;
  /** Exit by a signal instead of a status. */
  signal?: boolean;
  /** Remove the whole work folder (the one holding --spec) before exiting. */
  removeWork?: boolean;
}

export interface FakeCall {
  argv: string[];
  /** spec.json as the engine saw it. */
  spec: string | null;
  /** Files in --in with their content as base64. */
  inputs: Record<string, string>;
}

export interface FakeEngine {
  appDir: string;
  bin: string;
  /** Also forgets the calls recorded so far. */
  configure(c: FakeEngineConfig): void;
  calls(): FakeCall[];
  cleanup(): void;
}

const SCRIPT = String.raw`
const fs = require("node:fs");
const path = require("node:path");
const here = __dirname;
const cfg = JSON.parse(fs.readFileSync(path.join(here, "config.json"), "utf8"));
const argv = process.argv.slice(2);
const flag = (n) => { const i = argv.indexOf(n); return i >= 0 ? argv[i + 1] : undefined; };
const call = { argv, spec: null, inputs: {} };
const spec = flag("--spec");
if (spec && fs.existsSync(spec)) call.spec = fs.readFileSync(spec, "utf8");
const inDir = flag("--in");
if (argv[0] === "run" && inDir && fs.existsSync(inDir) && fs.statSync(inDir).isDirectory()) {
  for (const n of fs.readdirSync(inDir)) {
    const p = path.join(inDir, n);
    if (fs.statSync(p).isFile()) call.inputs[n] = fs.readFileSync(p).toString("base64");
  }
}
fs.appendFileSync(path.join(here, "calls.jsonl"), JSON.stringify(call) + "\n");
if (cfg.runlog !== undefined && flag("--runlog")) fs.writeFileSync(flag("--runlog"), cfg.runlog);
if (cfg.flagged !== undefined && flag("--flagged-report")) fs.writeFileSync(flag("--flagged-report"), cfg.flagged);
if (cfg.outputs && flag("--out")) {
  fs.mkdirSync(flag("--out"), { recursive: true });
  for (const [n, v] of Object.entries(cfg.outputs)) {
    fs.writeFileSync(path.join(flag("--out"), n), typeof v === "string" ? v : Buffer.from(v.base64, "base64"));
  }
}
if (cfg.stdout) process.stdout.write(cfg.stdout);
if (cfg.stderr) process.stderr.write(cfg.stderr);
if (cfg.stderrBytes) process.stderr.write("x".repeat(cfg.stderrBytes));
if (cfg.removeWork && spec) fs.rmSync(path.dirname(spec), { recursive: true, force: true });
if (cfg.signal) process.kill(process.pid, "SIGKILL");
process.exitCode = cfg.exit || 0;
`;

export function createFakeEngine(): FakeEngine {
  const appDir = mkdtempSync(join(tmpdir(), "qrv-fake-app-"));
  const binDir = join(appDir, "resources", "bin");
  mkdirSync(binDir, { recursive: true });
  const bin = join(binDir, "corvane");
  writeFileSync(join(binDir, "engine.cjs"), SCRIPT);
  writeFileSync(bin, `#!/bin/sh\nexec "${process.execPath}" "$(dirname "$0")/engine.cjs" "$@"\n`);
  chmodSync(bin, 0o755);
  // Configuring starts a fresh record of calls.
  const configure = (c: FakeEngineConfig) => {
    writeFileSync(join(binDir, "config.json"), JSON.stringify(c));
    rmSync(join(binDir, "calls.jsonl"), { force: true });
  };
  configure({});
  return {
    appDir,
    bin,
    configure,
    calls() {
      const f = join(binDir, "calls.jsonl");
      if (!existsSync(f)) return [];
      return readFileSync(f, "utf8").split("\n").filter(Boolean).map((l) => JSON.parse(l) as FakeCall);
    },
    cleanup() {
      rmSync(appDir, { recursive: true, force: true });
    },
  };
}
