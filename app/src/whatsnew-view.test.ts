/*
 * Checks the data behind the welcome view: which version strings count as real, when the view
 * appears, and how changelog entries become spotlights and groups. The entry helper leaves
 * spotlight out entirely unless it is given.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { buildWhatsNew, isRealVersion, shouldShowWhatsNew } from "./whatsnew-view.ts";

test("real versions", () => {
  for (const v of ["0.1.5", " 1 ", "v2"]) assert.equal(isRealVersion(v), true, v);
  for (const v of ["", "  ", "dev", "WEB-DEV", "beta", 5, null, undefined]) assert.equal(isRealVersion(v), false, String(v));
});

test("welcome shows once per running version", () => {
  assert.equal(shouldShowWhatsNew("0.1.5", "0.1.5"), false);
  assert.equal(shouldShowWhatsNew("0.1.5", null), true);
  assert.equal(shouldShowWhatsNew("0.1.5", "0.1.6"), true);
  // Nothing has been seen yet, but "dev" is not a real version, so the view stays hidden.
  assert.equal(shouldShowWhatsNew("dev", null), false);
  // plain text comparison, no trimming
  assert.equal(shouldShowWhatsNew("0.1.5", "0.1.5 "), true);
});

const entry = (title: string, category = "feature", spotlight?: boolean) =>
  spotlight === undefined ? { title, category } : { title, category, spotlight };

test("spotlights: marked first, then the others, in file order, cut to the count", () => {
  const data = {
    version: "0.2.0",
    entries: [entry("a"), entry("b"), entry("S1", "fix", true), entry("c"), entry("S2", "improvement", true), entry("d"), entry("e")],
  };
  const v = buildWhatsNew(data);
  // Without an option three are kept: both marked entries, then "a" as the first unmarked one.
  // count still covers all seven.
  assert.deepEqual(v.spotlights.map((e) => e.title), ["S1", "S2", "a"]);
  assert.equal(v.count, 7);
  assert.equal(v.version, "0.2.0");
  assert.deepEqual(buildWhatsNew(data, { spotlightCount: 1 }).spotlights.map((e) => e.title), ["S1"]);
  // A negative count gives an empty list, not a cut from the end.
  assert.deepEqual(buildWhatsNew(data, { spotlightCount: -2 }).spotlights, []);
});

test("groups in category order, unknown categories last under Also, blank titles dropped", () => {
  // Seven entries go in; the blank title, the missing title and the null are dropped, which leaves
  // four.
  const v = buildWhatsNew({
    entries: [entry("sec", "security"), entry("fx", "fix"), entry("   ", "feature"), { category: "feature" }, entry("ft", "feature"), null, entry("im", "improvement")],
  });
  assert.equal(v.count, 4);
  assert.deepEqual(v.groups.map((g) => [g.label, g.items.map((e) => e.title)]), [
    ["New", ["ft"]],
    ["Improved", ["im"]],
    ["Fixed", ["fx"]],
    ["Also", ["sec"]],
  ]);
  assert.equal(v.groups[3].category, "other");
  assert.equal(v.version, "");
});

test("malformed changelog data counts as empty", () => {
  for (const d of [null, 3, "x", [], { entries: "nope" }]) {
    const v = buildWhatsNew(d);
    assert.deepEqual(v, { version: "", count: 0, spotlights: [], groups: [] });
  }
});
