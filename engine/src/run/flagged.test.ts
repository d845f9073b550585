import { test } from "node:test";
import assert from "node:assert/strict";
import { addFlags, flaggedReportText, mergeFlagRows, newFlagTally } from "./flagged.ts";

test("one row per category and value, first reason kept, unrouted last", () => {
  const t = newFlagTally();
  addFlags(t, [
    { category: "unrouted_record", value: "", reason: "matched no output filter" },
    { category: "unmapped_name", value: "Glucose, fasting", reason: 'no crosswalk entry (lookup "A")' },
    { category: "unmapped_name", value: "Glucose, fasting", reason: 'no crosswalk entry (lookup "B")' },
    { category: "unmapped_name", value: "", reason: "r" },
    { category: "unrouted_record", value: "", reason: "matched no output filter" },
  ]);
  const other = newFlagTally();
  addFlags(other, [{ category: "date_parse_error", value: 'say "x"', reason: "r" }, { category: "unmapped_name", value: "", reason: "r2" }]);
  mergeFlagRows(t, other.values());
  assert.equal(
    flaggedReportText(t),
    [
      "category,value,count,reason",
      'unmapped_name,"Glucose, fasting",2,"no crosswalk entry (lookup ""A"")"',
      "unmapped_name,,2,r",
      'date_parse_error,"say ""x""",1,r',
      "unrouted_record,,2,matched no output filter",
      "",
    ].join("\n"),
  );
});

test("an empty tally is the header line alone; line breaks never split a row", () => {
  assert.equal(flaggedReportText(newFlagTally()), "category,value,count,reason\n");
  const t = newFlagTally();
  addFlags(t, [{ category: "unmapped_name", value: "a\r\nb\nc", reason: "r" }]);
  assert.equal(flaggedReportText(t).split("\n")[1], "unmapped_name,a b c,1,r");
});
