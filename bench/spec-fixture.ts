// A large generated spec: 40 outputs of 60 columns each, 2,000 steps using every operation.
// Shared with other benchmarks so they measure against the same document.

export interface LargeSpecOptions {
  /** Entries per crosswalk table (343 lookups in all). */
  tableSize?: number;
}
import type { Mapping, Output, Spec } from "../app/src/spec.ts";
import type { CrosswalkPair } from "../app/src/mapping-view.ts";
import { tableFromRows } from "../app/src/renderer/editors/xwalk-model.ts";

/**
 * Pads to two digits, so 7 gives "07"; a longer number keeps all its digits. Step targets, sources
 * and column names meet only as equal strings, so they must all be built through this one helper.
 */
const pad = (n: number, w = 2) => String(n).padStart(w, "0");

/** A table as the crosswalk editor makes one from its rows. */
function crosswalk(size: number, tag: string): Record<string, string> {
  // The tag goes into each key and value, so keys stay distinct within a table. The cast is needed
  // because a bare two-string literal would be inferred as string[] rather than as a pair.
  return tableFromRows(Array.from({ length: size }, (_, i) => [`${tag}-code-${i}`, `${tag} value ${i}`] as CrosswalkPair));
}

/** Shared steps: 20 columns every output emits, then 380 in-place and intermediate steps. */
function sharedSteps(tableSize: number): Mapping[] {
  const steps: Mapping[] = [];
  // Even numbers become passthrough and odd ones rename, giving S00 to S19. These run first
  // because later steps, and the outputs' filter, section and sort settings, refer to those names.
  for (let i = 0; i < 20; i++) steps.push({ op: i % 2 ? "rename" : "passthrough", source: `Src ${pad(i)}`, target: `S${pad(i)}`, source_aliases: [`SRC_${i}`] });
  // The operation follows i % 6 and the column i % 20. For example, i = 25 is a lookup on S05 and
  // i = 26 a date_reformat on S06. The range yields 63 lookups; with 7 in each of the 40 outputs
  // that makes 343.
  for (let i = 20; i < 400; i++) {
    const col = `S${pad(i % 20)}`;
    switch (i % 6) {
      case 0:
        steps.push({ op: "regex_replace", source: col, target: col, config: { pattern: "^\\s+|\\s+$", replacement: "" } });
        break;
      case 1:
        steps.push({ op: "lookup", source: col, target: col, config: { on_unmatched: "keep", table: crosswalk(tableSize, col) } });
        break;
      case 2:
        steps.push({ op: "date_reformat", source: col, target: col, config: { input_layout: "01/02/2006", output_layout: "2006-01-02" } });
        break;
      case 3:
        // Reads the raw source column and writes a name carrying the step number, so no two splits
        // share a target. The __ names are left out of the outputs' column lists.
        steps.push({ op: "split", source: `Src ${pad(i % 20)}`, target: `__part${i}`, config: { mode: "to_rows", delimiter: ";" } });
        break;
      case 4:
        steps.push({ op: "constant", target: `__const${i}`, config: { value: `v${i}` } });
        break;
      default:
        // Here i % 6 is 5, so i - 1 was the constant case and has just been pushed: step 23 copies
        // __const22. Reordering the cases would leave the source name undefined.
        steps.push({ op: "passthrough", source: `__const${i - 1}`, target: `__copy${i}` });
        break;
    }
  }
  return steps;
}

/** Own steps of one output: a row number, a 3-way split, 36 single columns, 2 in-place. */
function ownSteps(o: number, tableSize: number): Mapping[] {
  const steps: Mapping[] = [{ op: "sequence", target: "" }];
  steps.push({ op: "split", source: "Full Name", targets: [`O${o} Last`, `O${o} First`, `O${o} Middle`], config: { mode: "to_columns", delimiter: "," } });
  // Six kinds over 36 columns give six of each, for instance C05, C11 and C17 as lookups.
  const kinds = ["passthrough", "rename", "constant", "regex_replace", "date_reformat", "lookup"];
  for (let i = 0; i < 36; i++) {
    const op = kinds[i % kinds.length];
    const target = `O${o} C${pad(i)}`;
    // Wraps after 20 source columns, so C20 reads Src 00 again.
    const source = `Src ${pad(i % 20)}`;
    if (op === "constant") steps.push({ op, target, config: { value: `const ${i}` } });
    else if (op === "regex_replace") steps.push({ op, source, target, config: { pattern: "(\\d+)-(\\d+)", replacement: "$2-$1" } });
    else if (op === "date_reformat") steps.push({ op, source, target, config: { input_layout: "2006-01-02", output_layout: "02.01.2006" } });
    else if (op === "lookup") steps.push({ op, source, target, config: { on_unmatched: "passthrough", table: crosswalk(tableSize, target) } });
    else steps.push({ op, source, target });
  }
  // The two in-place steps rewrite C00 and C01, which the loop fills, so they have to follow it.
  steps.push({ op: "regex_replace", source: `O${o} C00`, target: `O${o} C00`, config: { pattern: "x", replacement: "y" } });
  // The fixed tag gives this table the same keys in every output. The mode "empty" joins "keep"
  // and "passthrough" used by the other lookups, so all three occur in the spec.
  steps.push({ op: "lookup", source: `O${o} C01`, target: `O${o} C01`, config: { on_unmatched: "empty", table: crosswalk(tableSize, "in") } });
  return steps;
}

function output(o: number, tableSize: number): Output {
  const mappings = ownSteps(o, tableSize);
  // A split to columns carries a targets list instead of a single target, so both forms are
  // flattened into one list of names in step order.
  const own = mappings.flatMap((m) => (m.target !== undefined ? [m.target] : m.targets ?? []));
  const shared = Array.from({ length: 20 }, (_, i) => `S${pad(i)}`);
  // Declared in an order the user might have chosen: own columns first, shared after.
  const columns = [...own, ...shared].map((name) => ({ name }));
  // The settings vary with o: odd outputs set crlf, and every third one from 0 is tsv, which makes
  // 14 tsv and 26 csv.
  return {
    name: `output-${pad(o)}`,
    filter: { all: [{ field: "S00", op: "not_empty" }, { any: [{ field: "S01", op: "in", values: ["a", "b"] }, { field: "S02", op: "matches", value: `^O${o}` }] }] },
    mappings,
    section: { by: "S03", title_template: "Panel {S03}\n{section}" },
    inject: { dedup_on: "S04", rows: [{ values: { S04: "Control", S05: "n/a" } }], per_section: true },
    sort: { by: "S05", order: ["High", "Low"] },
    preamble: [{ type: "lines", lines: ["Report {timestamp}", ""] }, { type: "start_row", start_row: 4 }],
    footer: { mode: "marker", marker: { text: "END {count}", count: true } },
    rowDelimiter: o % 2 ? "crlf" : undefined,
    target: { format: o % 3 ? "csv" : "tsv", columns },
  };
}

/** A fresh copy on every call; crosswalk tables hold 12 entries unless told otherwise. */
export function buildLargeSpec({ tableSize = 12 }: LargeSpecOptions = {}): Spec {
  // The step total is 400 shared plus 40 outputs with 40 steps each, which is 2,000. With the
  // default table size the 343 lookups hold 4,116 entries.
  return {
    id: "bench-large",
    version: "1.0.0",
    name: "Large generated spec",
    source: { format: "csv", columns: Array.from({ length: 20 }, (_, i) => ({ name: `Src ${pad(i)}` })), headerRow: 1 },
    mappings: sharedSteps(tableSize),
    outputs: Array.from({ length: 40 }, (_, o) => output(o, tableSize)),
    ui: { source: "sample.csv", desired: "want.csv" },
  };
}
