// Where one output's records go: straight into encoded lines when nothing reorders them, or
// collected for sections and sorting (see collect.ts), then laid out and encoded. Encoded bytes
// go to the output's destination as they are made.
import { writeXlsx } from "../write/xlsx.ts";
import { writePdf } from "../write/pdf.ts";
import { InputError, type LaidOutOutput, type LaidOutSection, type OutputFile, type TableHead } from "./types.ts";
import { type Fields, type Rec, readSlot } from "./fields.ts";
import type { OutputPlan } from "./output-plan.ts";
import { addedRows, footerLines, identityOf, preambleLines } from "./layout.ts";
import { collector, type HoldPool } from "./collect.ts";
import { MAX_LINE_CHARS, MAX_VALUE_CHARS, type OutputBudget, lineTooLong, spend, valueTooLong } from "./limits.ts";
import { type EncodeStats, checkLine, emptyRowLine, fieldEncoder, jsonArrayBytes, jsonRecordEncoder, lineBytes, rowLine, titleLine } from "./text-writer.ts";

const plural = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

/**
 * Takes `accept` for each record and then `done` once, after the last, because `done` writes the
 * added rows and footer. Only the collecting sink has a `close`.
 */
export interface Sink { accept: (rec: Rec) => void; done: () => OutputFile; close?: () => void }

/** Cell values of a record in column order; counter columns are filled later. */
function projector(slots: number[], output: string): (rec: Rec) => string[] {
  return (rec) => {
    const row = new Array<string>(slots.length);
    for (let j = 0; j < slots.length; j++) {
      // A negative slot marks a counter column or a column no field supplies; both start out
      // empty.
      const s = slots[j];
      const v = s < 0 ? "" : rec[s] ?? "";
      if (v.length > MAX_VALUE_CHARS) throw valueTooLong(output, v.length);
      row[j] = v;
    }
    return row;
  };
}

/**
 * Picks one of three sinks: delimited lines as they come, JSON records as they come, or rows
 * collected first. Without `put` the encoded chunks are kept and returned as the file's content;
 * with it they are handed on and the returned content stays empty.
 */
export function makeSink(plan: OutputPlan, fields: Fields, counters: string[], table: TableHead, ts: string, warn: (w: string) => void, warnings: string[], budget: OutputBudget, put: ((chunk: Uint8Array) => void) | undefined, hold: HoldPool): Sink {
  const format = plan.format;
  // Unknown formats must stop here, since the last branch of `done` treats whatever is not Excel
  // as PDF.
  if (!["csv", "tsv", "json", "excel", "pdf"].includes(format)) throw new InputError(`output ${JSON.stringify(plan.name)}: unknown target format ${JSON.stringify(plan.format)}`);
  const counterSet = new Set(counters);
  const counterCols: number[] = [];
  const slots = plan.columns.map((name, j) => {
    // A counter wins over a field of the same name. Columns N and Id with counter N give
    // `counterCols` [0] and slots [-1, slot of Id].
    if (counterSet.has(name)) {
      counterCols.push(j);
      return -1;
    }
    return readSlot(fields, name) ?? -1;
  });
  // What the layout reads from the records once they are all in.
  if (plan.section) {
    // The returned slot is dropped. The call tells `fields` that this name is read, since source
    // columns nothing reads are not carried into the records.
    readSlot(fields, plan.section.by);
    // A title such as `{Panel} at {Site}` registers both Panel and Site.
    for (const line of plan.section.title) for (const m of line.matchAll(/\{([^{}]*)\}/g)) readSlot(fields, m[1]);
  }
  if (plan.inject) readSlot(fields, plan.inject.dedupOn);
  const withTable = plan.columns.length > 0;
  if (!withTable) warn("the output has no columns; no rows were written");
  const stats: EncodeStats = { output: plan.name, lineBreaks: 0, tsvReplaced: 0, tsvEmptyRows: 0 };
  // The encoders add to `stats` as they go, so this must run after the last row is encoded.
  const statWarnings = (): void => {
    if (stats.lineBreaks > 0) warn(`${plural(stats.lineBreaks, "value holds", "values hold")} a line break; written quoted, which the preview cannot show as a table`);
    if (stats.tsvReplaced > 0) warn(`${plural(stats.tsvReplaced, "value held", "values held")} a tab or line break, which TSV cannot carry; each was replaced by a space`);
    if (stats.tsvEmptyRows > 0) warn(`${plural(stats.tsvEmptyRows, "row holds", "rows hold")} only an empty value; TSV writes ${stats.tsvEmptyRows === 1 ? "it as an empty line" : "them as empty lines"}, which readers skip`);
  };
  const kept: Uint8Array[] = [];
  const give = put ?? ((c: Uint8Array) => { kept.push(c); });
  const file = (rowsOut: number, content: OutputFile["content"] = kept): OutputFile => ({ output: plan.name, extension: plan.extension, content, rowsOut, warnings });
  const delimited = format === "csv" || format === "tsv";
  const delimiter = format === "tsv" ? "\t" : ",";
  // Sections and sorting need every row before the first can be placed, and Excel and PDF are laid
  // out whole.
  const streaming = (delimited || format === "json") && !plan.section && !plan.sort;
  const inj = plan.inject;
  // Added rows go last when nothing reorders the rows: only the routed rows' identities are kept.
  const have = new Set<string>();
  const dedupCol = inj ? plan.columns.indexOf(inj.dedupOn) : -1;
  const noCells: string[] = [];
  // When the dedup field is a column, its slot is read directly. Otherwise the identity is worked
  // out from the record, with an empty row passed in place of cells.
  const noteIdentity = !inj ? undefined : dedupCol !== -1
    ? (rec: Rec) => { const s = slots[dedupCol]; have.add(s < 0 ? "" : rec[s] ?? ""); }
    : (rec: Rec) => { have.add(identityOf(plan, fields, { row: noCells, rec }, inj.dedupOn)); };
  // Changes the row in place and puts the same number in each counter column.
  const numbered = (row: string[], n: number): string[] => {
    const num = String(n);
    for (const c of counterCols) row[c] = num;
    return row;
  };

  if (streaming && delimited) {
    const enc = fieldEncoder(format, stats);
    const lines = lineBytes(plan.eol, budget, give);
    // With added rows the preamble's warning comes after the rows' own, as when rows are collected.
    const later: string[] = [];
    for (const l of preambleLines(plan, table, ts, inj ? (w) => { later.push(w); } : warn)) lines.line(l);
    if (withTable) lines.line(rowLine(plan.columns, enc, delimiter, stats));
    let n = 0;
    // Tells the two kinds of negative slot apart: a counter prints the row number, an unknown
    // column prints nothing.
    const isCounter = slots.map((_, j) => counterCols.includes(j));
    const width = slots.length;
    // One array serves all records; it is joined into a string before the next record overwrites
    // it.
    const cells = new Array<string>(width).fill("");
    return {
      accept: withTable
        ? (rec) => {
            n++;
            // Starts at one character per cell to allow for the separators. Cells of 1, 2 and 0
            // characters count as 6, and the limit is checked before the line is joined.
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
            // The joined line can be empty only with a single column, as two cells already bring a
            // delimiter.
            lines.line(line === "" ? emptyRowLine(delimiter, stats) : line);
            noteIdentity?.(rec);
          }
        : () => {},
      done: () => {
        for (const w of later) warn(w);
        // Rows are added only if at least one record was routed, and numbering carries on: after 5
        // records the first added row is 6. The footer then gets the total including them.
        if (n > 0) for (const row of addedRows(plan, have, undefined)) lines.line(rowLine(numbered(row, ++n), enc, delimiter, stats));
        for (const f of footerLines(plan, table, n, ts)) lines.line(f);
        lines.done();
        statWarnings();
        return file(n);
      },
    };
  }
  const project = projector(slots, plan.name);
  if (streaming) {
    const encode = jsonRecordEncoder(plan.columns);
    const json = jsonArrayBytes(budget, give);
    let n = 0;
    const record = (row: string[]): void => {
      checkLine(row, plan.name);
      json.record(encode(row));
    };
    return {
      accept: withTable
        ? (rec) => {
            record(numbered(project(rec), ++n));
            noteIdentity?.(rec);
          }
        : () => {},
      done: () => {
        if (n > 0) for (const row of addedRows(plan, have, undefined)) record(numbered(row, ++n));
        json.done();
        return file(n);
      },
    };
  }

  const rows = collector(plan, fields, counterCols, hold);
  // The record is kept beside its projected row, because sections and sorting may need fields that
  // are not columns.
  return {
    accept: withTable ? (rec) => { rows.add(project(rec), rec); } : () => {},
    done: () => {
      if (delimited) {
        const enc = fieldEncoder(format, stats);
        const bytes = lineBytes(plan.eol, budget, give);
        for (const l of preambleLines(plan, table, ts, warn)) bytes.line(l);
        let rowsOut = 0;
        if (withTable) {
          rowsOut = rows.drain({
            section: (title, first) => {
              // A blank line separates sections, and the column header is repeated under each
              // title.
              if (!first) bytes.line("");
              for (const t of title) bytes.line(titleLine(format, t));
              bytes.line(rowLine(plan.columns, enc, delimiter, stats));
            },
            row: (row) => bytes.line(rowLine(row, enc, delimiter, stats)),
          });
        }
        for (const f of footerLines(plan, table, rowsOut, ts)) bytes.line(f);
        bytes.done();
        statWarnings();
        return file(rowsOut);
      }
      if (format === "json") {
        const encode = jsonRecordEncoder(plan.columns);
        const json = jsonArrayBytes(budget, give);
        // JSON has no place for section titles, so the records come out as one flat array in the
        // drained order.
        const rowsOut = rows.drain({ section: () => {}, row: (row) => json.record(encode(row)) });
        json.done();
        return file(rowsOut);
      }
      const sections: LaidOutSection[] = [];
      const rowsOut = rows.drain({
        section: (title) => { sections.push({ title, columns: plan.columns, rows: [] }); },
        // Relies on `drain` announcing a section before its first row, even when the output
        // defines none.
        row: (row) => { sections[sections.length - 1].rows.push(row); },
      });
      // Preamble and footer lines are written for CSV and TSV only.
      const laid: LaidOutOutput = { name: plan.name, preamble: [], sections, footer: [] };
      const content = format === "excel" ? writeXlsx(laid) : writePdf(laid);
      // The document exists as one block here, so its size is charged to the budget at once,
      // before it is handed on.
      spend(budget, content.byteLength);
      statWarnings();
      if (put === undefined) return file(rowsOut, content);
      put(content);
      return file(rowsOut);
    },
    close: rows.close,
  };
}
