// Loading the spec: it must parse, pass the same structural checks the app makes, and hold
// nothing that could make the engine write outside its folders.
import { promises as fs } from "node:fs";
import { validateSpec } from "../../../app/src/spec.ts";
import { outputExtension } from "../../../app/src/formats.ts";
import { commandFailure, errorText } from "./errors.ts";
import { jsonSyntaxMessage } from "../json-syntax.ts";
import { transformSpecProblems } from "../transform/index.ts";
import { SOURCE_FORMATS_READ, sourceFormat } from "../read/index.ts";

/**
 * Holds lower-case names, so a format must be lower-cased before it is looked up.
 */
const OUTPUT_FORMATS = new Set(["csv", "tsv", "json", "excel", "pdf"]);

/**
 * `spec` is the very object that was checked, not a copy. `outputs` keeps the spec's order and
 * pairs each name with the extension its files get.
 */
export interface LoadedSpec {
  spec: Record<string, unknown>;
  outputs: { name: string; extension: string }[];
}

/** Why a text cannot be part of a file name in the output folder, or undefined when it can. */
export function unsafeNameReason(name: string): string | undefined {
  if (name === "." || name === "..") return `is "${name}"`;
  // Both kinds of slash are refused on every platform, so a spec gets the same answer wherever it
  // runs.
  if (/[/\\]/.test(name)) return "contains a path separator";
  if (/[\u0000-\u001f\u007f-\u009f]/.test(name)) return "contains a control character";
  return undefined;
}

/**
 * The order matters: validateSpec runs first, and the casts after it rely on the shape it has
 * accepted. Each failure is thrown through commandFailure; where a check yields several problems,
 * the first becomes the message and the whole list goes along with it.
 */
export function checkSpec(spec: unknown): LoadedSpec {
  const result = validateSpec(spec);
  if (!result.ok) throw commandFailure(result.errors[0], result.errors);
  const s = spec as Record<string, unknown>;
  const source = s.source as Record<string, unknown>;
  const format = sourceFormat(source);
  if (!(SOURCE_FORMATS_READ as readonly string[]).includes(format)) {
    throw commandFailure(`spec: source.format "${String(source.format)}" is not a source format (csv, tsv, fixedwidth, json, excel, pdf)`);
  }
  const outputs = (s.outputs as Record<string, unknown>[]).map((o, i) => {
    // Checked before the name is used, since the patterns in unsafeNameReason would quietly turn a
    // number into text and let it pass.
    if (typeof o.name !== "string") throw commandFailure(`spec: output[${i}] name must be text (got ${JSON.stringify(o.name)})`);
    const name = o.name;
    const reason = unsafeNameReason(name);
    if (reason) throw commandFailure(`spec: output name ${JSON.stringify(name)} ${reason}; output names become file names and must stay inside the output folder`);
    const targetFormat = (o.target as Record<string, unknown>).format;
    const f = typeof targetFormat === "string" ? targetFormat : String(targetFormat);
    // Case is ignored but blanks are not: "CSV" passes, while " csv" is found in the set once
    // trimmed and is then refused by the second test. So outputExtension gets a name without outer
    // blanks, though perhaps in capitals.
    if (!OUTPUT_FORMATS.has(f.trim().toLowerCase()) || f.trim() !== f) {
      throw commandFailure(`spec: output["${name}"].target.format "${f}" is not an output format (csv, tsv, json, excel, pdf)`);
    }
    return { name, extension: outputExtension(f) };
  });
  const problems = transformSpecProblems(spec);
  if (problems.length > 0) throw commandFailure(problems[0], problems);
  return { spec: s, outputs };
}

export async function loadSpec(path: string): Promise<LoadedSpec> {
  let text: string;
  try {
    text = await fs.readFile(path, "utf8");
  } catch (e) {
    throw commandFailure(`cannot read the spec file ${path}: ${errorText(e)}`);
  }
  let spec: unknown;
  // Reading as utf8 keeps a leading byte order mark, and JSON.parse rejects it. The error message
  // below is built from the same stripped text, so positions in it match what was parsed.
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  try {
    spec = JSON.parse(body);
  } catch (e) {
    throw commandFailure(`spec: ${path} is not valid JSON: ${jsonSyntaxMessage(body, e)}`);
  }
  return checkSpec(spec);
}
