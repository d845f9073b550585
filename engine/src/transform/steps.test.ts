/*
 * Runs small specs over in-memory tables and compares the exact text, warnings and flags that come
 * out. A test builds a spec and a table, passes both to `run`, then reads an output with `text`
 * and counts flags with `flagCounts`, whose keys are `category|value`. Expected results follow the
 * engine's order: shared steps first, then each output's filter, then that output's own steps on
 * its own copy of the record. Specs and tables are built in the tests that use them, so no case
 * depends on another's data.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { cols, flagCounts, run, spec, table, text } from "./test-helpers.ts";
import { transformSpecProblems } from "./index.ts";
import { InputError } from "./types.ts";
import { friendlyPattern } from "../../../app/src/spec.ts";

/**
 * Runs the mappings through one CSV output and returns its text. The default table has a single
 * row, a1 and b1, so most expectations are a header and one line.
 */
const one = (mappings: unknown[], columns: string[], t = table(["A", "B"], [["a1", "b1"]])): string =>
  text(run(spec(mappings, [{ name: "o", target: { format: "csv", columns: cols(...columns) } }]), t));

// Column B still prints b1 after the rename, which shows the source field stays. The number 7 is
// written as text, and a constant without a config gives an empty cell.
test("passthrough, rename (a copy) and constant", () => {
  assert.equal(
    one([
      { op: "passthrough", source: "A", target: "P" },
      { op: "rename", source: "B", target: "R" },
      { op: "constant", target: "C", config: { value: 7 } },
      { op: "constant", target: "D" },
    ], ["P", "R", "B", "C", "D"]),
    "P,R,B,C,D\na1,b1,b1,7,\n",
  );
});

test("columns are filled by exact name; unknown columns are empty; other fields are not written", () => {
  // Names are case-sensitive, so column `a` does not find A. `__tmp` carries a value from the
  // first step to the second, and is not written because no column names it.
  assert.equal(one([{ op: "passthrough", source: "A", target: "__tmp" }, { op: "passthrough", source: "__tmp", target: "X" }], ["X", "a", "A", "Nope"]), "X,a,A,Nope\na1,,a1,\n");
});

test("source aliases: the first name the record has is read", () => {
  const t = table(["Alt", "B"], [["v", ""]]);
  // Presence decides, not content. Main is missing and the blank alias is passed over, so B is
  // read although its cell is empty and Alt holds a value. A lone empty cell is written as a
  // quoted pair, which keeps the row from being a blank line.
  assert.equal(one([{ op: "passthrough", source: "Main", source_aliases: ["  ", "B", "Alt"], target: "X" }], ["X"], t), 'X\n""\n');
  assert.equal(one([{ op: "passthrough", source: "Main", source_aliases: ["Alt"], target: "X" }], ["X"], t), "X\nv\n");
});

test("a source missing from the file reads empty and is reported once", () => {
  const r = run(spec([{ op: "passthrough", source: "Gone", target: "X" }], [{ name: "o", target: { format: "csv", columns: cols("X") } }]), table(["A"], [["1"], ["2"]]));
  assert.equal(text(r), 'X\n""\n""\n');
  // Two rows read the missing column, yet there is a single warning.
  assert.deepEqual(r.warnings, ['source column "Gone" not found in in.csv; read as empty']);
});

test("regex_replace: global RE2 replace with group references", () => {
  // Each case is pattern, replacement, input and expected cell. `$$` yields one dollar sign. In
  // the `(x)?b` case the group takes no part in the match, so `$1` expands to nothing and only the
  // brackets remain. The long run of `a` ending in `b` would take a backtracking matcher
  // exponential time; here it simply does not match and comes back unchanged.
  const cases: [string, string, string, string][] = [
    ["\\s+\\d+$", "", "Morphine 2", "Morphine"],
    ["(\\w+)@(\\w+)", "$2 at ${1}", "joe@lab x@y", "lab at joe y at x"],
    ["(?P<n>\\d)", "<${n}>", "a1b2", "a<1>b<2>"],
    ["a", "$$", "banana", "b$n$n$"],
    ["(x)?b", "[$1]", "ab", "a[]"],
    ["o", "0", "foo", "f00"],
    ["", "zzz", "keep", "keep"],
    ["(a+)+$", "!", "aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaab", "aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaab"],
  ];
  for (const [pattern, replacement, input, want] of cases) {
    const got = one([{ op: "regex_replace", source: "A", target: "X", config: { pattern, replacement } }], ["X"], table(["A"], [[input]]));
    assert.equal(got, `X\n${want}\n`, pattern);
  }
});

test("a pattern that does not compile is a problem of the spec, and every input fails clearly", () => {
  // Lookahead is not part of RE2 syntax, and the filter's pattern is an unclosed group, so the
  // spec has one fault in a mapping and one in a filter.
  const s = spec([{ op: "regex_replace", source: "A", target: "X", config: { pattern: "(?=x)" } }], [
    { name: "o", filter: { field: "A", op: "matches", value: "(" }, target: { format: "csv", columns: cols("X") } },
  ]);
  const problems = transformSpecProblems(s);
  // Both faults are listed in one pass, the mapping's before the filter's. Running the spec throws
  // with the first of them as its message.
  assert.equal(problems.length, 2);
  assert.match(problems[0], /^spec: spec\.mappings\[0\] \(regex_replace\) pattern does not compile: /);
  assert.match(problems[1], /^predicate: output\["o"\]\.filter\[matches\]: pattern does not compile: /);
  assert.throws(() => run(s, table(["A"], [["x"]])), (e) => e instanceof InputError && e.message === problems[0]);
});

test("date_reformat: token layouts, reference layouts, and values that do not parse", () => {
  // Each case is input layout, output layout, input and expected text. Two-digit years land in
  // different centuries: 24 is read as 2024 and 70 as 1970. Month names and am/pm are read in
  // lower case too, and 12:30 am becomes 00:30. A layout may also be spelled with the reference
  // date, as in `2006-01-02`. Spaces around the value are ignored.
  const cases: [string, string, string, string][] = [
    ["MM/DD/YYYY", "YYYY-MM-DD", "03/07/2024", "2024-03-07"],
    ["M/D/YY", "DD.MM.YYYY", "3/7/24", "07.03.2024"],
    ["M/D/YY", "YYYY", "1/1/70", "1970"],
    ["YYYYMMDD HHmm", "D MMM YYYY H:mm", "20240229 0905", "29 Feb 2024 9:05"],
    ["DD MMMM YYYY hh:mm A", "YYYY-MM-DDTHH:mm:ss", "05 january 2025 12:30 am", "2025-01-05T00:30:00"],
    ["YYYY-MM-DD HH:mm:ss", "MM/DD/YY hh:mm A", "2025-07-04 18:05:09", "07/04/25 06:05 PM"],
    ["2006-01-02", "Jan 2 2006 (Mon)", "2024-12-25", "Dec 25 2024 (Wed)"],
    ["YYYY-MM-DD", "MMMM D", "  2024-06-01  ", "June 1"],
  ];
  for (const [input_layout, output_layout, input, want] of cases) {
    const r = run(spec([{ op: "date_reformat", source: "A", target: "X", config: { input_layout, output_layout } }], [{ name: "o", target: { format: "csv", columns: cols("X") } }]), table(["A"], [[input]]));
    assert.equal(text(r), `X\n${want}\n`, `${input_layout} ${input}`);
    assert.deepEqual(r.flags, []);
  }
  // 2024-02-30 fits the layout but is not a real date, and 2024-1-05 fails because `MM` wants two
  // digits. Failed values are written unchanged and flagged, and the repeated one counts twice.
  // The blank cell passes without a flag.
  const bad = run(
    spec([{ op: "date_reformat", source: "A", target: "X", config: { input_layout: "YYYY-MM-DD", output_layout: "DD/MM/YYYY" } }], [{ name: "o", target: { format: "csv", columns: cols("X") } }]),
    table(["A"], [["2024-02-30"], ["soon"], [""], ["soon"], ["2024-1-05"]]),
  );
  assert.equal(text(bad), 'X\n2024-02-30\nsoon\n""\nsoon\n2024-1-05\n');
  assert.deepEqual(flagCounts(bad), { "date_parse_error|2024-02-30": 1, "date_parse_error|soon": 2, "date_parse_error|2024-1-05": 1 });
  assert.equal(bad.flags[0].reason, 'does not match the input layout "YYYY-MM-DD" (date_reformat "A" -> "X")');
});

test("split to columns: parts by position, trimmed; too many parts empties every target with a warning", () => {
  const s = spec([{ op: "split", source: "A", targets: ["L", "F", "M"], config: { mode: "to_columns", delimiter: "," } }], [{ name: "o", target: { format: "csv", columns: cols("L", "F", "M") } }]);
  // Too few parts leave the remaining targets empty, as the second row shows. Four parts for three
  // targets empty the whole row, so no value is silently cut short.
  const r = run(s, table(["A"], [["Doe , Jane"], ["Solo"], ["a,b,c,d"], ["a,b,c"]]));
  assert.equal(text(r), "L,F,M\nDoe,Jane,\nSolo,,\n,,\na,b,c\n");
  assert.deepEqual(r.warnings, ['split "A" -> "L", "F", "M": 1 value split into more parts than the 3 target columns; those columns were left empty']);
  // The config has no mode, so this also covers the default, which splits to columns. The
  // delimiter is a backslash followed by `t`, two characters that stand for a tab.
  const tab = spec([{ op: "split", source: "A", targets: ["X", "Y"], config: { delimiter: "\\t" } }], [{ name: "o", target: { format: "csv", columns: cols("X", "Y") } }]);
  assert.equal(text(run(tab, table(["A"], [["1\t2"]]))), "X,Y\n1,2\n");
  const none = spec([{ op: "split", source: "A", targets: ["X", "Y"], config: { mode: "to_columns", delimiter: "" } }], [{ name: "o", target: { format: "csv", columns: cols("X", "Y") } }]);
  assert.equal(text(run(none, table(["A"], [[" a;b "]]))), "X,Y\na;b,\n");
});

test("split to rows multiplies records before routing; empty parts are dropped; a blank value keeps one row", () => {
  const s = spec(
    [{ op: "split", source: "Tests", target: "Test", config: { mode: "to_rows", delimiter: ";" } }],
    [
      { name: "o", mappings: [{ op: "sequence" }], target: { format: "csv", columns: cols("", "Id", "Test") } },
      { name: "na", filter: { field: "Test", op: "eq", value: "Na" }, target: { format: "csv", columns: cols("Id") } },
    ],
  );
  // The first row becomes three records, because the empty part between the two semicolons is
  // dropped, and the blank second row keeps one. With the third row that makes five.
  const r = run(s, table(["Id", "Tests"], [["1", "Na; K;;Cl"], ["2", ""], ["3", "Na"]]));
  assert.equal(text(r, "o"), ",Id,Test\n1,1,Na\n2,1,K\n3,1,Cl\n4,2,\n5,3,Na\n");
  // The filter sees the records after the split, so it finds Na in those that came from rows 1 and
  // 3.
  assert.equal(text(r, "na"), "Id\n1\n3\n");
  // `rowsIn` counts source rows, while `rowsOut` counts what each output wrote after the split.
  assert.equal(r.rowsIn, 3);
  assert.deepEqual(r.outputs.map((o) => o.rowsOut), [5, 2]);
  // The second output turns three records away, but none is unrouted because the first has no
  // filter and takes them all.
  assert.deepEqual(r.flags, []);
});

test("explode: a to-rows split then a to-columns split of its target", () => {
  // The order of the steps matters: the second split reads the field the first one fills.
  // `Na=140|K=4` gives two records, each is then cut at the equals sign, and S is repeated in
  // both.
  const s = spec(
    [
      { op: "split", source: "R", target: "__one", config: { mode: "to_rows", delimiter: "|" } },
      { op: "split", source: "__one", targets: ["Test", "Value"], config: { mode: "to_columns", delimiter: "=" } },
    ],
    [{ name: "o", target: { format: "csv", columns: cols("S", "Test", "Value") } }],
  );
  assert.equal(text(run(s, table(["S", "R"], [["s1", "Na=140|K=4"]]))), "S,Test,Value\ns1,Na,140\ns1,K,4\n");
});

test("lookup: exact keys, the three unmatched behaviours, and a flag for every miss", () => {
  // The key ` K` has a leading space, so the value K misses it. The key `blank` maps to empty
  // text, which is still a hit and raises no flag.
  const table1 = { Na: "Sodium", " K": "Potassium", blank: "", __proto__x: "p" };
  const mk = (mode: unknown) => {
    const config: Record<string, unknown> = { table: table1 };
    // Left out of the config when undefined, so that the default behaviour is run as well.
    if (mode !== undefined) config.on_unmatched = mode;
    // The target already holds `prior` before the lookup, which is what tells `keep` apart from
    // `empty`.
    return spec(
      [{ op: "constant", target: "Std", config: { value: "prior" } }, { op: "lookup", source: "A", target: "Std", config }],
      [{ name: "o", target: { format: "csv", columns: cols("Std") } }],
    );
  };
  const t = table(["A"], [["Na"], ["K"], ["blank"], [""], ["na"], ["K"]]);
  // Only `empty` and `keep` change what a miss writes; `error` and a missing mode give the same
  // text as `passthrough`.
  const expect: [unknown, string][] = [
    ["empty", 'Std\nSodium\n""\n""\n""\n""\n""\n'],
    ["passthrough", 'Std\nSodium\nK\n""\n""\nna\nK\n'],
    ["keep", 'Std\nSodium\nprior\n""\nprior\nprior\nprior\n'],
    [undefined, 'Std\nSodium\nK\n""\n""\nna\nK\n'],
    ["error", 'Std\nSodium\nK\n""\n""\nna\nK\n'],
  ];
  for (const [mode, want] of expect) {
    const r = run(mk(mode), t);
    assert.equal(text(r), want, String(mode));
    // The flags are the same in each mode: K misses twice, and `na` misses because case matters.
    assert.deepEqual(flagCounts(r), { "unmapped_name|K": 2, "unmapped_name|": 1, "unmapped_name|na": 1 }, String(mode));
    assert.deepEqual(r.warnings, []);
  }
  const odd = run(mk("shout"), t);
  // An unknown mode does not stop the run. It adds a warning and falls back to passing values
  // through.
  assert.deepEqual(odd.warnings, ['lookup "A" -> "Std": unknown on_unmatched "shout"; unmatched values are passed through']);
  assert.equal(run(mk("empty"), t).flags[0].reason, 'no crosswalk entry (lookup "A" -> "Std", on_unmatched empty)');
});

test("lookup keys such as __proto__ are plain keys", () => {
  // `JSON.parse` makes `__proto__` an ordinary own key, whereas an object literal would set the
  // prototype. The value `toString` must miss even though plain objects inherit that name, so the
  // lookup has to consult own keys only.
  const table1 = JSON.parse('{"__proto__": "proto", "constructor": "ctor"}');
  const s = spec([{ op: "lookup", source: "A", target: "X", config: { on_unmatched: "empty", table: table1 } }], [{ name: "o", target: { format: "csv", columns: cols("X") } }]);
  const r = run(s, table(["A"], [["__proto__"], ["constructor"], ["toString"]]));
  assert.equal(text(r), 'X\nproto\nctor\n""\n');
  assert.deepEqual(flagCounts(r), { "unmapped_name|toString": 1 });
});

test("a shared sequence step writes nothing and says so", () => {
  // The run still succeeds: the column stays empty and one warning names the step.
  const r = run(spec([{ op: "sequence", target: "N" }], [{ name: "o", target: { format: "csv", columns: cols("N") } }]), table(["A"], [["x"]]));
  assert.equal(text(r), 'N\n""\n');
  assert.deepEqual(r.warnings, ['sequence -> "N": sequence steps number rows only among an output\'s own steps; this shared step writes an empty value']);
});

test("own steps act on that output's copy only; filters see the shared steps' record", () => {
  // Output x filters on the shared value 1 and then overwrites it in its own copy, so z still
  // prints 1. The filter of y asks for `Own`, which only z's own step sets, so y gets just its
  // header. Both rows reach z, hence no flags.
  const s = spec([{ op: "passthrough", source: "A", target: "Shared" }], [
    { name: "x", filter: { field: "Shared", op: "eq", value: "1" }, mappings: [{ op: "constant", target: "Shared", config: { value: "changed" } }], target: { format: "csv", columns: cols("Shared") } },
    { name: "y", filter: { field: "Own", op: "exists" }, target: { format: "csv", columns: cols("Shared") } },
    { name: "z", mappings: [{ op: "constant", target: "Own", config: { value: "o" } }], target: { format: "csv", columns: cols("Shared", "Own") } },
  ]);
  const r = run(s, table(["A"], [["1"], ["2"]]));
  assert.equal(text(r, "x"), "Shared\nchanged\n");
  assert.equal(text(r, "y"), "Shared\n");
  assert.equal(text(r, "z"), "Shared,Own\n1,o\n2,o\n");
  assert.deepEqual(r.flags, []);
});

test("filter leaves and combinators", () => {
  const t = table(["F", "G"], [["Na", "x"], ["K", ""], ["Cl", " "], ["na", "y"]]);
  // Each case pairs a filter with the F values expected to pass. `not_empty` drops K and Cl, whose
  // G is blank or a space, while `exists` keeps them. `matches` looks anywhere in the value unless
  // anchored, so `l$` finds Cl. An empty `all` beside an `any` is ignored.
  const cases: [unknown, string[]][] = [
    [{ field: "F", op: "eq", value: "Na" }, ["Na"]],
    [{ field: "F", op: "ne", value: "Na" }, ["K", "Cl", "na"]],
    [{ field: "F", op: "in", values: ["K", "Cl"] }, ["K", "Cl"]],
    [{ field: "F", op: "matches", value: "^[A-Z]" }, ["Na", "K", "Cl"]],
    [{ field: "F", op: "matches", value: "l$" }, ["Cl"]],
    [{ field: "G", op: "not_empty" }, ["Na", "na"]],
    [{ field: "G", op: "exists" }, ["Na", "K", "Cl", "na"]],
    [{ field: "Nope", op: "exists" }, []],
    [{ field: "Nope", op: "eq", value: "" }, ["Na", "K", "Cl", "na"]],
    [{ all: [{ field: "F", op: "matches", value: "a" }, { field: "G", op: "eq", value: "x" }] }, ["Na"]],
    [{ any: [{ field: "F", op: "eq", value: "K" }, { field: "G", op: "eq", value: "y" }] }, ["K", "na"]],
    [{ not: { field: "F", op: "eq", value: "K" } }, ["Na", "Cl", "na"]],
    [{ all: [], any: [{ field: "F", op: "eq", value: "Cl" }] }, ["Cl"]],
    [null, ["Na", "K", "Cl", "na"]],
  ];
  for (const [filter, want] of cases) {
    const r = run(spec([], [{ name: "o", filter, target: { format: "csv", columns: cols("F") } }]), t);
    assert.equal(text(r), ["F", ...want].join("\n") + "\n", JSON.stringify(filter));
    // There are four rows and one output, so each row the filter drops is one unrouted flag. The
    // `eq` filter on Na keeps one row and leaves three flags.
    assert.equal(flagCounts(r)["unrouted_record|"] ?? 0, filter === null ? 0 : 4 - want.length, JSON.stringify(filter));
  }
});

test("filters the app stores for its friendly operators route as their words say, whatever the literal holds", () => {
  // The literal is packed with characters that have a meaning in patterns. Left unescaped, they
  // would match other text or fail to compile.
  const lit = "a.b*c+d?(e)[f]{g}|h^i$j\\k/l-m";
  const t = table(["F"], [[lit], ["x" + lit], [lit + "x"], ["a-b"], [""]]);
  const cases: [string, string[]][] = [
    ["contains", [lit, "x" + lit, lit + "x"]],
    ["starts_with", [lit, lit + "x"]],
    ["ends_with", [lit, "x" + lit]],
  ];
  for (const [op, want] of cases) {
    // The pattern comes from the app's own function and is run by the engine's matcher, so a
    // change on either side that breaks their agreement shows up here.
    const filter = { field: "F", op: "matches", value: friendlyPattern(op, lit) };
    const r = run(spec([], [{ name: "o", filter, target: { format: "tsv", columns: cols("F") } }]), t);
    assert.equal(text(r), ["F", ...want].join("\n") + "\n", op);
  }
});

test("a record goes to every output whose filter holds; unrouted only when none does", () => {
  const s = spec([], [
    { name: "a", filter: { field: "F", op: "in", values: ["1", "2"] }, target: { format: "csv", columns: cols("F") } },
    { name: "b", filter: { field: "F", op: "in", values: ["2", "3"] }, target: { format: "csv", columns: cols("F") } },
  ]);
  // Value 2 satisfies both filters and is written twice, 1 and 3 go to one output each, and 4 and
  // 5 match neither, which gives the two flags.
  const r = run(s, table(["F"], [["1"], ["2"], ["3"], ["4"], ["5"]]));
  assert.deepEqual([text(r, "a"), text(r, "b")], ["F\n1\n2\n", "F\n2\n3\n"]);
  assert.deepEqual(flagCounts(r), { "unrouted_record|": 2 });
  assert.deepEqual(r.flags.find((f) => f.category === "unrouted_record"), { category: "unrouted_record", value: "", reason: "matched no output filter" });
});

test("pad_unrouted: a rejected record becomes an empty, numbered row of that output", () => {
  const s = spec([], [{
    name: "o", pad_unrouted: true, filter: { field: "F", op: "eq", value: "1" },
    mappings: [{ op: "sequence" }, { op: "lookup", source: "F", target: "L", config: { on_unmatched: "empty", table: { "1": "one" } } }],
    target: { format: "csv", columns: cols("", "F", "L") },
  }]);
  // The second record keeps its place as row 2 with its fields emptied. The output's own steps
  // still run on it: the sequence numbers it, and the lookup misses on the empty value, which
  // explains the `unmapped_name` flag with no value. The record also counts as unrouted.
  const r = run(s, table(["F"], [["1"], ["2"]]));
  assert.equal(text(r), ",F,L\n1,1,one\n2,,\n");
  assert.deepEqual(flagCounts(r), { "unrouted_record|": 1, "unmapped_name|": 1 });
});

test("a row shorter than the header reads empty for what it lacks instead of failing", () => {
  const s = spec([{ op: "split", source: "B", targets: ["X", "Y"], config: { mode: "to_columns", delimiter: "-" } }], [{ name: "o", target: { format: "csv", columns: cols("A", "X", "Y") } }]);
  // The row has one cell for two columns, so the split reads B as empty and leaves both of its
  // targets empty.
  assert.equal(text(run(s, table(["A", "B"], [["1"]]))), "A,X,Y\n1,,\n");
});

test("an unknown operation is skipped with a warning; an output without columns writes no table", () => {
  // Two kinds of warning are told apart: the skipped step is reported on the run, the missing
  // columns on the output. Without columns not even a header line is written.
  const r = run(spec([{ op: "explode", source: "A", target: "X" }], [{ name: "o", target: { format: "csv", columns: [] } }]), table(["A"], [["1"]]));
  assert.equal(text(r), "");
  assert.equal(r.outputs[0].rowsOut, 0);
  assert.deepEqual(r.warnings, ['step "explode" is not a known operation and was skipped']);
  assert.deepEqual(r.outputs[0].warnings, ["the output has no columns; no rows were written"]);
});

test("date_reformat without both layouts copies the value and says so", () => {
  // Only the input layout is given, so the step cannot convert. One warning replaces a flag per
  // value, and 2024 is copied as it is.
  const r = run(spec([{ op: "date_reformat", source: "A", target: "X", config: { input_layout: "YYYY" } }], [{ name: "o", target: { format: "csv", columns: cols("X") } }]), table(["A"], [["2024"]]));
  assert.equal(text(r), "X\n2024\n");
  assert.deepEqual(r.warnings, ['date_reformat "A" -> "X": date_reformat needs both an input_layout and an output_layout; values copied unchanged']);
});

test("12-hour clock without AM/PM reads hours 1 to 12 only", () => {
  const s = spec([{ op: "date_reformat", source: "A", target: "X", config: { input_layout: "hh:mm", output_layout: "HH.mm" } }], [{ name: "o", target: { format: "csv", columns: cols("X") } }]);
  // Without an AM/PM token `hh` accepts 1 to 12, so 13:00 and 00:10 are kept as written and
  // flagged, while 09:15 is converted.
  const r = run(s, table(["A"], [["09:15"], ["13:00"], ["00:10"]]));
  assert.equal(text(r), "X\n09.15\n13:00\n00:10\n");
  assert.equal(r.flags.length, 2);
});

test("a numeric output name is the output's name as text", () => {
  const r = run(spec([], [{ name: 7, target: { format: "csv", columns: cols("A") } }]), table(["A"], [["1"]]));
  assert.deepEqual(r.outputs.map((o) => o.output), ["7"]);
});

test("only the source columns something reads are carried, whatever the file's width", () => {
  // Rows with holes and short rows, as a JSON source with keys of its own gives them.
  const columns = ["Sample", "Panel", "Site", ...Array.from({ length: 5000 }, (_, i) => `k${i}`), "Result", "Sample"];
  const sparse = (sample: string, panel: string, site: string, result: string, key: number): string[] => {
    const r: string[] = [];
    // Assigning by index leaves holes between the cells. Key n lands at index 3 + n under the
    // column `kn`, so the row with key 2 is the one that fills `k2`.
    r[0] = "ignored"; r[1] = panel; r[2] = site; r[3 + key] = "v"; r[5003] = result; r[5004] = sample;
    return r;
  };
  // The last row holds just the first cell, which belongs to the Sample column that is not read,
  // so all its written cells are empty.
  const rows = [sparse("S1", "Chem", "N", "5", 1), sparse("S2", "Chem", "S", "6", 2), sparse("S3", "Heme", "N", "7", 3), ["x"]];
  const s = spec([{ op: "passthrough", source: "Result", target: "Value" }], [{
    name: "o",
    filter: { field: "Site", op: "exists" },
    section: { by: "Panel", title_template: "{Panel} at {Site}" },
    inject: { dedup_on: "Sample", per_section: true, rows: [{ values: { Sample: "S1", Value: "qc" } }] },
    target: { format: "csv", columns: cols("Sample", "Value", "k2") },
  }]);
  // Each title takes its site from the section's first record, so Chem is titled with N although
  // its second row has S. The added S1 row is left out of Chem, which already has that sample, and
  // goes into the other two sections. The short row has no panel and forms a section of its own.
  assert.equal(text(run(s, table(columns, rows))), [
    "Chem at N", "Sample,Value,k2", "S1,5,", "S2,6,v", "",
    "Heme at N", "Sample,Value,k2", "S3,7,", "S1,qc,", "",
    " at ", "Sample,Value,k2", ",,", "S1,qc,",
  ].map((l) => l + "\n").join(""));
});
