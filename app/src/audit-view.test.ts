/*
 * Checks the audit view on plain data: raw run-log records become display rows with a summary,
 * histories are merged and cut to a limit, and rows gain output paths and error folders before
 * being exported as CSV. Paths are mere strings here, so no folder needs to exist. `rec` supplies
 * a complete raw record and `row` a finished row, which lets a test spell out just the fields it
 * is about. Some assertions compare identity rather than content, because callers can see whether
 * they get the same object back or a new one.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { parseTable } from "./csv.ts";
import {
  AUDIT_HISTORY_MAX, attachOutputPaths, boundedAudit, buildAudit, buildWarningsCsv, errorFolderOf, mergeAudit, recordErrorFolder, shortSha,
  validateRunnerConfig,
} from "./audit-view.ts";
import type { AuditRow, AuditView } from "./audit-view.ts";

const SHA = "0123456789abcdef".repeat(4);

/**
 * Overrides are spread last, so an explicit `undefined` replaces the default and stands for a
 * field the record lacks.
 */
function rec(over: Record<string, unknown> = {}) {
  return {
    input_file: "in.csv", output: "results", rows_in: 3, rows_out: 2, content_sha256: SHA,
    started_at: "2027-01-01T10:20:30Z", ended_at: "2027-01-01T10:20:31.250+02:00",
    status: "ok", error: "", error_file: "", output_file: "in-results.csv", warnings: [],
    ...over,
  };
}

// Times are shown in UTC without fractions: 10:20:31.250 at +02:00 becomes 08:20:31. The shortened
// hash is six characters, an ellipsis and four more, hence the length of 11.
test("a run-log record becomes a row", () => {
  const v = buildAudit([rec({ warnings: ["w1"] })]);
  assert.deepEqual(v.rows[0], {
    inputFile: "in.csv", output: "results", rowsIn: 3, rowsOut: 2, sha: "012345…cdef",
    started: "10:20:30", ended: "08:20:31", status: "ok", error: "", errorFile: "", outputFile: "in-results.csv", warnings: ["w1"],
  });
  assert.equal(v.rows[0].sha.length, 11);
});

test("missing fields read as empty text or 0", () => {
  // A null count reads as 0, and a `warnings` value that is not a list is dropped rather than
  // wrapped in one.
  const v = buildAudit([{ rows_in: null, warnings: "no" }]);
  assert.deepEqual(v.rows[0], {
    inputFile: "", output: "", rowsIn: 0, rowsOut: 0, sha: "", started: "", ended: "",
    status: "", error: "", errorFile: "", outputFile: "", warnings: [],
  });
  assert.deepEqual(buildAudit(undefined), { rows: [], summary: { files: 0, records: 0, ok: 0, failed: 0 } });
});

test("timestamps that do not parse show as empty text", () => {
  // Impossible dates and hours must not roll over into the next month or day. A date alone, or a
  // time without an offset, is refused as well, since it does not fix a moment in UTC.
  for (const stamp of ["yesterday", "2027-13-01T00:00:00Z", "2027-02-30T00:00:00Z", "2027-01-01", "2027-01-01T25:00:00Z", "2027-01-01T10:00:00"]) {
    assert.equal(buildAudit([rec({ started_at: stamp })]).rows[0].started, "", stamp);
  }
  // A lower-case "t" is accepted. Adding the 1:30 offset to 23:59:59 passes midnight and gives
  // 01:29:59; the .999 is cut off, not rounded up.
  assert.equal(buildAudit([rec({ started_at: "2027-01-01t23:59:59.999-01:30" })]).rows[0].started, "01:29:59");
});

test("shortSha", () => {
  assert.equal(shortSha(""), "");
  assert.equal(shortSha(undefined), "");
  assert.equal(shortSha(SHA), "012345…cdef");
  // Eight characters are still shortened, so head and tail overlap and "ef" appears twice.
  assert.equal(shortSha("abcdefgh"), "abcdef…efgh");
});

test("summary counts files, records, ok and failed", () => {
  const v = buildAudit([
    rec(), rec({ output: "qc" }), rec({ input_file: undefined, status: "failed" }), rec({ input_file: "", status: "skipped" }),
  ]);
  // Files are distinct input names: "in.csv" occurs twice and counts once, and the missing and the
  // empty name count together as one more. "skipped" is neither ok nor failed, so 2 and 1 do not
  // add up to the 4 records.
  assert.deepEqual(v.summary, { files: 2, records: 4, ok: 2, failed: 1 });
});

test("merging puts the new run on top", () => {
  const old = buildAudit([rec({ input_file: "a.csv" })]);
  const next = buildAudit([rec({ input_file: "b.csv", status: "failed" })]);
  const empty = buildAudit([]);
  // When one side has nothing to add, the other view comes back as the same object. A new view
  // without a `rows` list counts as nothing to add.
  assert.equal(mergeAudit(null, next), next);
  assert.equal(mergeAudit(empty, next), next);
  assert.equal(mergeAudit(old, undefined), old);
  assert.equal(mergeAudit(old, { summary: {} } as unknown as AuditView), old);
  const m = mergeAudit(old, next) as AuditView;
  assert.deepEqual(m.rows.map((r) => r.inputFile), ["b.csv", "a.csv"]);
  assert.deepEqual(m.summary, { files: 2, records: 2, ok: 1, failed: 1 });
  // Merging must build a new list and leave the old view's rows untouched.
  assert.equal(old.rows.length, 1);
  // a restored history with an odd row still merges and bounds
  const restored = { rows: [null, { inputFile: "a.csv", status: "ok" }], summary: {} } as unknown as AuditView;
  // The null row still counts as a record, and as one nameless file beside "a.csv" and "b.csv",
  // but as neither ok nor failed.
  assert.deepEqual((mergeAudit(restored, next) as AuditView).summary, { files: 3, records: 3, ok: 1, failed: 1 });
  // This makes 501 rows with the null on top. The cut to 500 drops the last one, leaving the null
  // and 499 ok rows.
  const many = { rows: [null, ...Array.from({ length: AUDIT_HISTORY_MAX }, () => ({ inputFile: "a.csv", status: "ok" }))], summary: {} } as unknown as AuditView;
  assert.deepEqual(boundedAudit(many)?.summary, { files: 2, records: 500, ok: 499, failed: 0 });
});

test("the persisted history keeps the newest rows with a matching summary", () => {
  assert.equal(boundedAudit(null), null);
  assert.equal(boundedAudit({ rows: "x" } as unknown as AuditView), null);
  // Only the last row, the oldest, is marked failed, so the counts reveal whether that row was the
  // one cut off.
  const rows = (n: number) => buildAudit(Array.from({ length: n }, (_, i) => rec({ input_file: `f${i}.csv`, status: i === n - 1 ? "failed" : "ok" }))).rows;
  const stored = { files: 1, records: 1, ok: 1, failed: 0 };
  const exact = boundedAudit({ rows: rows(AUDIT_HISTORY_MAX), summary: stored }) as AuditView;
  assert.equal(exact.rows.length, 500);
  // At exactly the limit nothing is cut, so the stored summary is passed through unchanged, even
  // though its numbers do not match these rows.
  assert.equal(exact.summary, stored);
  assert.deepEqual(boundedAudit({ rows: [], summary: 7 } as unknown as AuditView), { rows: [], summary: {} });
  const over = boundedAudit({ rows: rows(501), summary: stored }) as AuditView;
  assert.equal(over.rows.length, 500);
  assert.equal(over.rows[499].inputFile, "f499.csv");
  // With 501 rows f500.csv is cut, and the single failure goes with it. The summary is counted
  // afresh instead of reusing the stored one.
  assert.deepEqual(over.summary, { files: 500, records: 500, ok: 500, failed: 0 });
});

/**
 * Starts from the row an empty record yields, so defaults follow `buildAudit`. Each call gives a
 * new object, which matters because `attachOutputPaths` writes into its rows.
 */
function row(over: Partial<AuditRow>): AuditRow {
  return { ...buildAudit([{}]).rows[0], ...over };
}

test("written files are found by name, then by the output infix", () => {
  const rows = [
    row({ outputFile: "a-results.csv", output: "results" }),
    row({ output: "results" }),
    row({ output: "qc" }),
    row({ outputFile: "gone.csv", output: "x" }),
  ];
  // "in-results2.csv" comes first on purpose: the infix "results" must match the whole ending
  // before the extension, not just its beginning. The Windows path checks that the file name is
  // found after a backslash too.
  const written = ["/d/in-results2.csv", "/d/in-results.csv", "C:\\d\\a-results.csv"];
  const out = attachOutputPaths(rows, { written });
  assert.equal(out, rows);
  assert.equal(rows[0].outputPath, "C:\\d\\a-results.csv");
  assert.equal(rows[1].outputPath, "/d/in-results.csv");
  assert.equal(rows[1].outputFile, "in-results.csv");
  // An unmatched row must not gain the key at all, not even with an undefined value.
  assert.equal("outputPath" in rows[2], false);
  assert.equal("outputPath" in rows[3], false);

  const byDir = [row({ outputFile: "a-results.csv" }), row({ output: "results" })];
  attachOutputPaths(byDir, { destDir: "C:\\out\\" });
  // Trailing separators of either kind are stripped before joining with "/". A row without an
  // output file name gets no path, as a folder alone cannot tell which file is meant.
  assert.equal(byDir[0].outputPath, "C:\\out/a-results.csv");
  assert.equal("outputPath" in byDir[1], false);
  attachOutputPaths(byDir, { destDir: "/srv/out//" });
  assert.equal(byDir[0].outputPath, "/srv/out/a-results.csv");
});

const HEADER = "surface,category,input_file,value,count,reason,column\r\n";

test("the needs-attention export", () => {
  assert.equal(buildWarningsCsv([], []), HEADER);
  assert.equal(buildWarningsCsv(undefined, undefined), HEADER);
  const flagged = [
    { category: "unmapped_name", value: 'XQ, "odd"', count: "3", reason: "no entry" },
    { category: "unrouted_record", value: "", count: "2", reason: "line1\nline2" },
  ];
  // Covers which rows produce lines: warnings come before the error of the same row, a failed row
  // with an empty error adds none, and an error text on an ok row is ignored.
  const rows = [
    row({ inputFile: "b.csv", warnings: ["w1", "w2"], status: "failed", error: "bad row", errorFile: "b.csv" }),
    row({ inputFile: "a.csv", status: "failed", error: "boom" }),
    row({ inputFile: "c.csv", status: "failed", error: "" }),
    row({ inputFile: "d.csv", status: "ok", error: "ignored" }),
  ];
  const csv = buildWarningsCsv(flagged, rows);
  assert.ok(csv.endsWith("\r\n"));
  // The line break inside the quoted field is turned into a space before parsing the export back;
  // the check on the raw text below confirms that the export itself keeps it.
  const back = parseTable(csv.replaceAll("\r\n", "\n").replace(/"line1\nline2"/, '"line1 line2"'), 1);
  assert.deepEqual(back.rows.map((r) => back.columns.map((c) => r[c])), [
    ["needs_attention", "unmapped_name", "", 'XQ, "odd"', "3", "no entry", ""],
    ["needs_attention", "unrouted_record", "", "", "2", "line1 line2", ""],
    ["run", "warning", "b.csv", "", "", "w1", ""],
    ["run", "warning", "b.csv", "", "", "w2", ""],
    ["run", "error", "b.csv", "", "", "bad row (moved to _error/b.csv)", ""],
    ["run", "error", "a.csv", "", "", "boom", ""],
  ]);
  assert.ok(csv.includes('"line1\nline2"'));
  assert.equal(buildWarningsCsv([{ category: "x" } as never], []), `${HEADER}needs_attention,x,,,,,\r\n`);
  assert.equal(buildWarningsCsv([{ category: "x", value: "v", count: 4, reason: "r" } as never], []), `${HEADER}needs_attention,x,,v,4,r,\r\n`);
});

test("each row names the error folder of its run, in the export too", () => {
  // The folder name is the last path segment, with either separator and with or without a trailing
  // one.
  for (const [dir, folder] of [["/base/error", "error"], ["C:\\runs\\dead letter\\", "dead letter"], ["/x/_error/", "_error"]]) {
    const rows = recordErrorFolder(buildAudit([rec({ status: "failed", error: "bad", error_file: "in.csv" })]).rows, dir);
    assert.equal(rows[0].errorFolder, folder);
    assert.equal(buildWarningsCsv([], rows), `${HEADER}run,error,in.csv,,,bad (moved to ${folder}/in.csv),\r\n`);
  }
  // No error folder (an optional one left unset) records nothing; a row kept from before names the old folder.
  const rows = recordErrorFolder(buildAudit([rec()]).rows, "");
  assert.equal(Object.hasOwn(rows[0], "errorFolder"), false);
  assert.equal(errorFolderOf(rows[0]), "_error");
  // A restored value that is not a string falls back to the same default as a missing one.
  assert.equal(errorFolderOf({ errorFolder: 3 }), "_error");
});

test("runner pre-flight check", () => {
  assert.deepEqual(validateRunnerConfig({ inputDir: "/i", outputDir: "/o", archiveDir: "/a" }), { ok: true, errors: [] });
  assert.deepEqual(validateRunnerConfig(undefined).errors, ["Input folder is required", "Output folder is required", "Archive folder is required"]);
  // The error folder is optional for a single run and becomes required once `continuous` is set.
  assert.deepEqual(validateRunnerConfig({ inputDir: "/i", outputDir: "/o", archiveDir: "/a", continuous: true }), {
    ok: false,
    errors: ["Continuous watch requires an Error / dead-letter folder so failed files are not re-processed"],
  });
  assert.equal(validateRunnerConfig({ inputDir: "/i", outputDir: "/o", archiveDir: "/a", errorDir: "/e", continuous: true }).ok, true);
});
