// Where one output's records go: straight into encoded lines when nothing reorders them, or
// collected for sections, sorting and added rows, then laid out and encoded.
import { writeXlsx } from "../write/xlsx.ts";
import { writePdf } from "../write/pdf.ts";
import { InputError, type LaidOutOutput, type OutputFile, type SourceTable } from "./types.ts";
import { type Fields, type Rec, readSlot } from "./fields.ts";
import type { OutputPlan } from "./output-plan.ts";
import { type Entry, footerLines, layoutSections, preambleLines } from "./layout.ts";
import { MAX_LINE_CHARS, MAX_VALUE_CHARS, type OutputBudget, lineTooLong, spend, valueTooLong } from "./limits.ts";
import { type EncodeStats, checkLine, delimitedLines, emptyRowLine, fieldEncoder, jsonArrayBytes, jsonRecordEncoder, lineBytes, rowLine } from "./text-writer.ts";

const plural = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

export interface Sink { accept: (rec: Rec) => void; done: () => OutputFile }

/** Cell values of a record in column order; counter columns are filled later. */
function projector(slots: number[], output: string): (rec: Rec) => string[] {
  return (rec) => {
    const row = new Array<string>(slots.length);
    for (let j = 0; j < slots.length; j++) {
      const s = slots[j];
      const v = s < 0 ? "" : rec[s] ?? "";
      if (v.length > MAX_VALUE_CHARS) throw valueTooLong(output, v.length);
      row[j] = v;
    }
    return row;
  };
}

export function makeSink(plan: OutputPlan, fields: Fields, counters: string[], table: SourceTable, ts: string, warn: (w: string) => void, warnings: string[], budget: OutputBudget): Sink {
  const format = plan.format;
  if (!["csv", "tsv", "json", "excel", "pdf"].includes(format)) throw new InputError(`output ${JSON.stringify(plan.name)}: unknown target format ${JSON.stringify(plan.format)}`);
  const counterSet = new Set(counters);
  const counterCols: number[] = [];
  const slots = plan.columns.map((name, j) => {
    if (counterSet.has(name)) {
      counterCols.push(j);
      return -1;
    }
    return readSlot(fields, name) ?? -1;
  });
  // What the layout reads from the records once they are all in.
  if (plan.section) {
    readSlot(fields, plan.section.by);
    for (const line of plan.section.title) for (const m of line.matchAll(/\{([^{}]*)\}/g)) readSlot(fields, m[1]);
  }
  if (plan.inject) readSlot(fields, plan.inject.dedupOn);
  const withTable = plan.columns.length > 0;
  if (!withTable) warn("the output has no columns; no rows were written");
  const stats: EncodeStats = { output: plan.name, lineBreaks: 0, tsvReplaced: 0, tsvEmptyRows: 0 };
  const statWarnings = (): void => {
    if (stats.lineBreaks > 0) warn(`${plural(stats.lineBreaks, "value holds", "values hold")} a line break; written quoted, which the preview cannot show as a table`);
    if (stats.tsvReplaced > 0) warn(`${plural(stats.tsvReplaced, "value held", "values held")} a tab or line break, which TSV cannot carry; each was replaced by a space`);
    if (stats.tsvEmptyRows > 0) warn(`${plural(stats.tsvEmptyRows, "row holds", "rows hold")} only an empty value; TSV writes ${stats.tsvEmptyRows === 1 ? "it as an empty line" : "them as empty lines"}, which readers skip`);
  };
  const file = (content: OutputFile["content"], rowsOut: number): OutputFile => ({ output: plan.name, extension: plan.extension, content, rowsOut, warnings });
  const delimited = format === "csv" || format === "tsv";
  const streaming = (delimited || format === "json") && !plan.section && !plan.sort && !plan.inject;

  if (streaming && delimited) {
    const enc = fieldEncoder(format, stats);
    const delimiter = format === "tsv" ? "\t" : ",";
    const lines = lineBytes(plan.eol, budget);
    for (const l of preambleLines(plan, table, ts, warn)) lines.line(l);
    if (withTable) lines.line(rowLine(plan.columns, enc, delimiter, stats));
    let n = 0;
    const isCounter = slots.map((_, j) => counterCols.includes(j));
    const width = slots.length;
    const cells = new Array<string>(width).fill("");
    return {
      accept: withTable
        ? (rec) => {
            n++;
            let chars = width;
            for (let j = 0; j < width; j++) {
              const s = slots[j];
              const v = s >= 0 ? rec[s] ?? "" : isCounter[j] ? String(n) : "";
              if (v.length > MAX_VALUE_CHARS) throw valueTooLong(plan.name, v.length);
              cells[j] = enc(v);
              chars += cells[j].length;
            }
            if (chars > MAX_LINE_CHARS) throw lineTooLong(plan.name, chars);
            const line = cells.join(delimiter);
            lines.line(line === "" ? emptyRowLine(delimiter, stats) : line);
          }
        : () => {},
      done: () => {
        for (const f of footerLines(plan, table, n, ts)) lines.line(f);
        statWarnings();
        return file(lines.done(), n);
      },
    };
  }
  if (streaming) {
    const project = projector(slots, plan.name);
    const encode = jsonRecordEncoder(plan.columns);
    const json = jsonArrayBytes(budget);
    let n = 0;
    return {
      accept: withTable
        ? (rec) => {
            const row = project(rec);
            const num = String(++n);
            for (const c of counterCols) row[c] = num;
            checkLine(row, plan.name);
            json.record(encode(row));
          }
        : () => {},
      done: () => file(json.done(), n),
    };
  }

  const project = projector(slots, plan.name);
  const entries: Entry[] = [];
  return {
    accept: withTable ? (rec) => { entries.push({ row: project(rec), rec }); } : () => {},
    done: () => {
      const { sections, rowsOut } = layoutSections(plan, entries, { fields, counterCols });
      const laid: LaidOutOutput = {
        name: plan.name,
        preamble: delimited ? preambleLines(plan, table, ts, warn) : [],
        sections,
        footer: delimited ? footerLines(plan, table, rowsOut, ts) : [],
      };
      let content: OutputFile["content"];
      if (delimited) {
        const bytes = lineBytes(plan.eol, budget);
        for (const l of delimitedLines(laid, format, fieldEncoder(format, stats), withTable, stats)) bytes.line(l);
        content = bytes.done();
      } else if (format === "json") {
        const encode = jsonRecordEncoder(plan.columns);
        const json = jsonArrayBytes(budget);
        for (const s of sections) for (const r of s.rows) json.record(encode(r));
        content = json.done();
      } else {
        content = format === "excel" ? writeXlsx(laid) : writePdf(laid);
        spend(budget, content.byteLength);
      }
      statWarnings();
      return file(content, rowsOut);
    },
  };
}
