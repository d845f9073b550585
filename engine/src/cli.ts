// corvane: the transform engine's command line.
import { fileURLToPath } from "node:url";
import { runCommand, writeEmptyReports } from "./run/run.ts";
import { errorText, isCommandFailure } from "./run/errors.ts";
import { TEMPLATES, findTemplate } from "./templates.ts";
import { discoverCommand } from "./discover.ts";

const USAGE = [
  "usage: corvane run --spec <file> --in <folder> --out <folder> --archive <folder> [--error <folder>]",
  "                   --runlog <file> --flagged-report <file> [--out-base <name>] [--workers <1-16>]",
  "       corvane template list",
  "       corvane template describe <name>",
  "       corvane template discover --in <pdf> [--template <name>] [--field <label>=<field>]... [--force-patient-name]",
];

function fail(message: string, code = 2): number {
  process.stderr.write(`corvane: ${message}\n`);
  return code;
}

/** A usage error: the usage first, so that the reason stands on the last line. */
function usageFail(message: string): number {
  process.stderr.write(USAGE.join("\n") + "\n");
  return fail(message);
}

async function templateCommand(args: string[]): Promise<number> {
  const [sub, ...rest] = args;
  if (sub === "list" && rest.length === 0) {
    process.stdout.write(JSON.stringify(TEMPLATES.map((t) => t.name)) + "\n");
    return 0;
  }
  if (sub === "describe") {
    if (rest.length !== 1) return fail("template describe needs exactly one template name");
    const t = findTemplate(rest[0]);
    if (!t) return fail(`unknown template "${rest[0]}"; known templates: ${TEMPLATES.map((x) => x.name).join(", ")}`);
    process.stdout.write(JSON.stringify(t.schema) + "\n");
    return 0;
  }
  if (sub === "discover") return discoverCommand(rest);
  return usageFail(`unknown template command${sub === undefined ? "" : ` "${sub}"`}`);
}

async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  if (command === "--help" || command === "help") {
    process.stdout.write(USAGE.join("\n") + "\n");
    return 0;
  }
  if (command === "template") return templateCommand(rest);
  if (command !== "run") return usageFail(command === undefined ? "no command given" : `unknown command "${command}"`);
  try {
    const summary = await runCommand(rest, workerEntry());
    return summary.exitCode;
  } catch (e) {
    await writeEmptyReports(rest);
    if (isCommandFailure(e)) {
      if (e.usage) process.stderr.write(USAGE.join("\n") + "\n");
      for (const d of e.details.slice(1)) process.stderr.write(`corvane: ${d}\n`);
      if (e.details.length > 1) process.stderr.write(`corvane: the spec has ${e.details.length} errors; the first:\n`);
      return fail(e.message);
    }
    return fail(`internal error: ${errorText(e)}`);
  }
}

/** The worker threads' own entry: worker.ts beside this file, worker.js beside the bundle. */
function workerEntry(): string {
  const self = fileURLToPath(import.meta.url);
  return fileURLToPath(new URL(self.endsWith(".ts") ? "./worker.ts" : "./worker.js", import.meta.url));
}

// Standard output and error come into being on first use. One that nothing wrote to has
// nothing to flush, and the exit leaves it alone rather than create it only to flush it.
const opened = { stdout: false, stderr: false };
for (const name of ["stdout", "stderr"] as const) {
  const d = Object.getOwnPropertyDescriptor(process, name);
  const get = d?.get;
  if (!d || !get || !d.configurable) {
    opened[name] = true;
    continue;
  }
  Object.defineProperty(process, name, {
    configurable: true,
    enumerable: d.enumerable,
    get() {
      opened[name] = true;
      return get.call(process);
    },
  });
}

/** Ends the process once its output is flushed: nothing a run started may keep it alive. */
function exitWith(code: number): void {
  process.exitCode = code;
  const streams = (["stdout", "stderr"] as const).filter((name) => opened[name]).map((name) => process[name]);
  let waiting = streams.length;
  if (waiting === 0) process.exit(code);
  const flushed = () => {
    if (--waiting === 0) process.exit(code);
  };
  for (const s of streams) s.write("", flushed);
}

let answered = false;
// Work that can never finish empties the event loop before main settles: that is a failure.
process.on("beforeExit", () => {
  if (answered) return;
  answered = true;
  process.stderr.write("corvane: internal error: the command stopped before it finished\n");
  exitWith(2);
});
main(process.argv.slice(2)).then(
  (code) => {
    answered = true;
    exitWith(code);
  },
  (e) => {
    answered = true;
    process.stderr.write(`corvane: internal error: ${errorText(e)}\n`);
    exitWith(2);
  },
);
