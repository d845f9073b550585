// `corvane template discover --in <pdf> [--template <name>] [--field <label>=<field>]...
// [--force-patient-name]`: what a report holds for the page's PDF source controls.
import { readFileSync } from "node:fs";
import type { PDFDiscovery } from "../../app/src/engine-types.ts";
import { DEFAULT_TEMPLATE, findTemplate } from "./templates.ts";
import { InputError } from "./transform/types.ts";
import { readReportBytes, reportOptions } from "./read/pdf/index.ts";
import { PATIENT_FIELD } from "./read/pdf/spellings.ts";

/**
 * `fields` keeps the order of the command line, repeats included, and `template` is already
 * trimmed and defaulted when it comes from `parseDiscoverArgs`.
 */
interface DiscoverArgs { input: string; template: string; fields: { label: string; field: string }[]; forcePatientName: boolean }

/** Exit codes: 0 answered, 1 the PDF could not be read, 2 a usage error or unknown template. */
export async function discoverCommand(args: string[], out: (s: string) => void = (s) => process.stdout.write(s),
  err: (s: string) => void = (s) => process.stderr.write(s)): Promise<number> {
  let a: DiscoverArgs;
  try {
    // A leading "discover" is dropped, so `["discover", "--in", "r.pdf"]` and `["--in", "r.pdf"]`
    // parse alike.
    a = parseDiscoverArgs(args[0] === "discover" ? args.slice(1) : args);
  } catch (e) {
    err(`corvane template discover: ${(e as Error).message}\n`);
    return 2;
  }
  // Checked before the file is opened, so an unknown template answers 2 even when the input path
  // is bad as well.
  if (!findTemplate(a.template)) {
    err(`corvane template discover: unknown template "${a.template}"\n`);
    return 2;
  }
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(readFileSync(a.input));
  } catch (e) {
    err(`corvane template discover: cannot read ${a.input}: ${(e as NodeJS.ErrnoException).code ?? (e as Error).message}\n`);
    return 1;
  }
  try {
    // Written only once `discover` has resolved, so a PDF that fails leaves the output empty.
    out(JSON.stringify(await discover(bytes, a)) + "\n");
    return 0;
  } catch (e) {
    // Only an `InputError` speaks of the PDF itself; anything else is rethrown and rejects the
    // command's promise instead of becoming exit code 1.
    if (!(e instanceof InputError)) throw e;
    err(`corvane template discover: ${a.input}: ${e.message}\n`);
    return 1;
  }
}

/**
 * Reads the report under the options built from the arguments, then reshapes the result: names and
 * samples for the fields, names and printed headings for the columns.
 */
export async function discover(bytes: Uint8Array, a: Omit<DiscoverArgs, "input">): Promise<PDFDiscovery> {
  const opt = reportOptions({
    pdfTemplate: a.template,
    pdfHeaderFields: a.fields,
    forcePatientName: a.forcePatientName,
  });
  const r = await readReportBytes(bytes, opt);
  // One entry per requested field, in the order given; a field the report has no value for stays
  // in the list with an empty sample.
  const headerFields = a.fields.map((f) => ({ field: f.field, sample: r.fieldValues.get(f.field) ?? "" }));
  // The forced patient name gets its own entry unless a `--field` already fills that field, which
  // would list it twice.
  if (a.forcePatientName && !a.fields.some((f) => f.field === PATIENT_FIELD)) {
    headerFields.push({ field: PATIENT_FIELD, sample: r.fieldValues.get(PATIENT_FIELD) ?? "" });
  }
  const columnHeaders: Record<string, string> = {};
  // A column with no printed heading on record maps to its own name.
  for (const c of r.foundColumns) {
    // Defined as own data properties, so a column named "__proto__" is just a key.
    Object.defineProperty(columnHeaders, c, { value: r.printedHeaders.get(c) ?? c, enumerable: true, writable: true, configurable: true });
  }
  return { template: a.template, columns: r.foundColumns, headerFields, columnHeaders };
}

export function parseDiscoverArgs(argv: readonly string[]): DiscoverArgs {
  let input: string | undefined;
  let template: string | undefined;
  const fields: { label: string; field: string }[] = [];
  let forcePatientName = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Only an argument starting with `--` is split, at its first "=": `--field=DOB=Born` gives the
    // flag `--field` and the value `DOB=Born`, while a stray `a=b` is reported whole.
    const eq = arg.startsWith("--") ? arg.indexOf("=") : -1;
    const flag = eq > 0 ? arg.slice(0, eq) : arg;
    if (flag === "--force-patient-name") {
      if (eq > 0) throw new Error("option --force-patient-name takes no value");
      forcePatientName = true;
      continue;
    }
    if (flag !== "--in" && flag !== "--template" && flag !== "--field") {
      throw new Error(arg.startsWith("-") ? `unknown option ${flag}` : `unexpected argument "${arg}"`);
    }
    let value: string;
    if (eq > 0) value = arg.slice(eq + 1);
    else {
      if (i + 1 >= argv.length) throw new Error(`option ${flag} needs a value`);
      // Stepping `i` here keeps the loop from reading the value as an option of its own.
      value = argv[++i];
    }
    if (flag === "--in") {
      if (input !== undefined) throw new Error("option --in is given more than once");
      input = value;
    } else if (flag === "--template") {
      if (template !== undefined) throw new Error("option --template is given more than once");
      template = value;
    } else {
      // The first "=" ends the label, so `A=B=C` gives label `A` and field `B=C`.
      const at = value.indexOf("=");
      if (at < 0) throw new Error(`--field needs <label>=<field> (got "${value}")`);
      fields.push({ label: value.slice(0, at), field: value.slice(at + 1) });
    }
  }
  // `--in=` yields an empty string, which counts as not given.
  if (input === undefined || input === "") throw new Error("option --in is required");
  // Trimmed and defaulted as a run reads `pdfTemplate`, so discovery and the run use one template.
  const name = (template ?? "").trim();
  return { input, template: name === "" ? DEFAULT_TEMPLATE : name, fields, forcePatientName };
}
