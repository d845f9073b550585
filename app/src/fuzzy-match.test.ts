/*
 * Pins the matcher to worked numbers first, then checks its fast paths against slow, plain
 * versions of the same rules. The early tests follow a value through normalising, the single
 * measures, the pair score and the tier, up to candidate lists and column bands. The later ones
 * feed seeded pseudo-random texts to both forms and compare the results within a small tolerance.
 * The matcher keeps loaded patterns and prepared texts between calls, so running many mixed pairs
 * in one process also shows that leftovers from one pair do not leak into the next.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  VALUE_MATCH_BANDS, columnBand, damerauLevenshtein, detectMode, diceTokens, editSim, isBulkEligible, jaroWinkler,
  matchCandidates, normalize, scorePair, tierOf, type MatchResult,
} from "./fuzzy-match.ts";

/**
 * Ids follow list position, so assertions can tell apart candidates whose values normalise to the
 * same core.
 */
const cands = (values: unknown[]) => values.map((value, i) => ({ id: `c${i}`, value }));
/**
 * scorePair is unrounded; rounding to two decimals here mirrors what matchCandidates does, so
 * table values compare exactly.
 */
const score = (a: unknown, b: unknown) => Math.round(scorePair(normalize(a), normalize(b)) * 100) / 100;

test("normalize: cores, modes, tokens and units", () => {
  // Columns are input, core, mode, tokens and unit. The micro sign U+00B5 is in the unit list but
  // the Greek mu U+03BC is not, so the second Lead row keeps its parenthesis as text. A line break
  // inside the prefix blocks lifting, while one just before the parenthesis is trimmed first and
  // does not.
  const cases: [string, string, string, string[], string | undefined][] = [
    ["Glucose (mg/dL)", "glucose", "name", ["glucose"], "mg/dL"],
    ["Glucose (fasting)", "glucose (fasting)", "name", ["glucose", "fasting"], undefined],
    ["Hct  (%)", "hct", "name", ["hct"], "%"],
    ["(mg/dL)", "", "name", [], "mg/dL"],
    ["Patient_DOB", "patient_dob", "name", ["patient", "dob"], undefined],
    ["Na+ / K+", "na+ / k+", "name", ["na", "k"], undefined],
    ["AB-1234", "ab-1234", "code", ["ab-1234"], undefined],
    ["12A", "12a", "code", ["12a"], undefined],
    ["Sample 1", "sample 1", "name", ["sample", "1"], undefined],
    ["ab12 cd", "ab12 cd", "code", ["ab12 cd"], undefined],
    ["Glucose ( mg/dL )", "glucose", "name", ["glucose"], "mg/dL"],
    ["Lead (\u00b5g/dL)", "lead", "name", ["lead"], "\u00b5g/dL"],
    ["Lead (\u03bcg/dL)", "lead (\u03bcg/dl)", "name", ["lead", "\u03bcg", "dl"], undefined],
    ["Glu\ncose (mg/dL)", "glu cose (mg/dl)", "name", ["glu", "cose", "mg", "dl"], undefined],
    ["Glucose\n(mg/dL)", "glucose", "name", ["glucose"], "mg/dL"],
    ["A (x) (mg/dL)", "a (x)", "name", ["a", "x"], "mg/dL"],
    ["A (mg/dL) (x)", "a (mg/dl) (x)", "name", ["a", "mg", "dl", "x"], undefined],
    ["\u00a0 Two\u2003 Words \ufeff", "two words", "name", ["two", "words"], undefined],
    ["", "", "name", [], undefined],
  ];
  for (const [value, core, mode, tokens, unit] of cases) {
    const n = normalize(value);
    // Strict deepEqual treats a missing key and an undefined one as different, so this also
    // requires that unit is left off when nothing was lifted.
    assert.deepEqual(n, unit === undefined ? { core, mode, tokens } : { core, mode, tokens, unit }, JSON.stringify(value));
  }
  assert.equal(normalize(undefined).core, "");
  assert.equal(normalize(null).core, "");
  assert.equal(normalize(42).core, "42");
  // A hyphen separates words in name mode, so these two inputs differ in tokens as well as in
  // core.
  assert.deepEqual(normalize("A-B").tokens, ["a", "b"]);
  assert.deepEqual(normalize("AB").tokens, ["ab"]);
});

test("detectMode", () => {
  // "ab_1 x y z" is a code through its opening letters and digit, despite the spaces. The others
  // rely on the second rule: a digit, no white space and at most 12 characters, so 12 digits are a
  // code and 13 are a name.
  const cases: [string, string][] = [["ab1", "code"], ["ab_1 x y z", "code"], ["a1", "code"], ["1234567890123", "name"], ["123456789012", "code"], ["a 1", "name"], ["abc", "name"], ["ab-x1", "code"]];
  for (const [core, mode] of cases) assert.equal(detectMode(core), mode, core);
});

test("distance and similarity measures", () => {
  assert.equal(damerauLevenshtein("ab", "ba"), 1);
  // A swapped pair may not be edited again in this distance, so "ca" to "abc" costs 3; the
  // unrestricted Damerau distance would be 2.
  assert.equal(damerauLevenshtein("ca", "abc"), 3);
  assert.equal(damerauLevenshtein("", "abc"), 3);
  assert.equal(damerauLevenshtein("kitten", "sitting"), 3);
  assert.equal(editSim("", ""), 1);
  assert.equal(editSim("abcd", "abce"), 0.75);
  assert.equal(jaroWinkler("", ""), 1);
  assert.equal(jaroWinkler("a", ""), 0);
  // All 6 characters match and 2 are out of order, giving (1 + 1 + 5/6) / 3 = 0.9444; the shared
  // prefix of 3 adds 0.3 of the remaining 0.0556.
  assert.ok(Math.abs(jaroWinkler("martha", "marhta") - 0.9611111111111111) < 1e-12);
  assert.ok(Math.abs(jaroWinkler("dixon", "dicksonx") - 0.8133333333333332) < 1e-12);
  assert.equal(diceTokens([], []), 1);
  assert.equal(diceTokens(["a"], []), 0);
  // Repeats collapse before counting: {a, b} and {b, c} share one token, so 2 * 1 / 4 = 0.5.
  assert.equal(diceTokens(["a", "b", "b"], ["b", "c"]), 0.5);
});

test("worked scores and tiers", () => {
  // AB123 against AB124 shows the code weights: edit similarity 0.8 and Jaro-Winkler 0.92 give 70
  // * 0.8 + 30 * 0.92 = 83.6. Different cores with the same sorted tokens get a flat 98, and two
  // empty cores count as equal, hence 100.
  const cases: [string, string, number, string][] = [
    ["Glucose (mg/dL)", "glucose", 100, "HIGH"],
    ["Sample ID", "sample_id", 98, "HIGH"],
    ["Patient Name", "Name, Patient", 98, "HIGH"],
    ["Accession", "Acession", 91.74, "MEDIUM"],
    ["Result", "Results", 89.71, "MEDIUM"],
    ["AB123", "AB124", 83.6, "LOW"],
    ["Specimen Type", "SpecimenType", 75.69, "LOW"],
    ["Collection Date", "Date Collected", 70.65, "NO"],
    ["Sodium", "Sodium Urine", 65.33, "NO"],
    ["Glucose (fasting)", "Glucose", 63.14, "NO"],
    ["Sex", "Gender", 28.33, "NO"],
    ["", "", 100, "HIGH"],
    ["(mg/dL)", "", 100, "HIGH"],
  ];
  for (const [a, b, s, tier] of cases) {
    assert.equal(score(a, b), s, `${a} / ${b}`);
    assert.equal(tierOf(s), tier, `${a} / ${b}`);
  }
  assert.ok(score("A-B", "AB") < 100);
  // Tier limits are inclusive. NaN fails each comparison and so falls through to NO.
  assert.deepEqual([tierOf(95), tierOf(94.99), tierOf(85), tierOf(75), tierOf(74.99), tierOf(Number.NaN)], ["HIGH", "MEDIUM", "MEDIUM", "LOW", "NO", "NO"]);
});

test("matchCandidates worked examples", () => {
  assert.deepEqual(["Test Result", "Results", "Resulted", "Result Code"].map((c) => score("Result", c)), [58.33, 89.71, 82, 67.88]);
  assert.deepEqual(["Collected On", "Collection", "Received"].map((c) => score("Collected", c)), [79.33, 76.84, 41.44]);
  const r = matchCandidates("Result", cands(["Test Result", "Results", "Resulted", "Result Code"]));
  // Resulted also clears the default floor of 75 with 82, but it trails 89.71 by more than 5
  // points, so only the best is offered.
  assert.equal(r.status, "SINGLE_SUGGESTION");
  assert.deepEqual(r.suggestions, [{ id: "c1", value: "Results", score: 89.71, tier: "MEDIUM", normalizedSource: "result", normalizedCandidate: "results" }]);
  assert.equal(r.requiresHumanApproval, true);

  const c = matchCandidates("Collected", cands(["Collected On", "Collection", "Received"]));
  // The gap is 2.49, within the window of 5, so a person must choose between the two.
  assert.equal(c.status, "MULTIPLE_CANDIDATES");
  assert.deepEqual(c.suggestions.map((s) => [s.value, s.score]), [["Collected On", 79.33], ["Collection", 76.84]]);

  const m = matchCandidates("Male", cands(["M", "Male", "male "]));
  assert.equal(m.status, "MULTIPLE_CANDIDATES");
  // "Male" and "male " share a core and tie at 100, so they keep list order; "M" scores about 43
  // and misses the floor.
  assert.deepEqual(m.suggestions.map((s) => [s.id, s.score]), [["c1", 100], ["c2", 100]]);

  assert.equal(matchCandidates("Sex", cands(["Gender", "Patient Sex"])).status, "NO_SUGGESTION");
  const low = matchCandidates("Sex", cands(["Gender", "Patient Sex"]), { floor: 20 });
  assert.equal(low.status, "SINGLE_SUGGESTION");
  // The tier depends on the score alone; lowering the floor surfaces a candidate without raising
  // its tier.
  assert.deepEqual([low.suggestions[0].value, low.suggestions[0].score, low.suggestions[0].tier], ["Patient Sex", 41.21, "NO"]);
});

test("matchCandidates edges", () => {
  // 84.67 and 79.67: a gap of exactly 5 still gives several candidates.
  const gap = matchCandidates("abcd", cands(["abcz", "9abcd"]), { floor: 70 });
  // The better candidate comes second in the list, so this also checks the sort. "9abcd" is itself
  // a code, yet the name weights apply because only the source's mode counts.
  assert.deepEqual(gap.suggestions.map((s) => s.score), [84.67, 79.67]);
  assert.equal(gap.status, "MULTIPLE_CANDIDATES");
  const wide = matchCandidates("Collected", cands(["Collected On", "Collection", "Received"]), { floor: 0 });
  // With a floor of 0 Received is viable too, but its 41.44 lies far outside the window below
  // 79.33.
  assert.deepEqual(wide.suggestions.map((s) => s.value), ["Collected On", "Collection"]);
  assert.equal(matchCandidates("x", cands(["x"]), { floor: 101 }).status, "NO_SUGGESTION");
  // Both candidates score exactly 0, which still meets a floor of 0, and their tie returns both.
  assert.equal(matchCandidates("x", cands(["qq", "zz"]), { floor: 0 }).suggestions.length, 2);
  assert.deepEqual(matchCandidates("x", undefined), { status: "NO_SUGGESTION", suggestions: [], requiresHumanApproval: true });
  assert.deepEqual(matchCandidates("x", null, null).status, "NO_SUGGESTION");
  // 50.875 rounds to 50.88: exactly at the floor, so it is surfaced.
  const long = matchCandidates("a".repeat(61), cands(["a".repeat(192)]), { floor: 50.88 });
  // The shorter text matches completely, so the ceiling taken from the lengths also comes to
  // 50.875. The small margin added to that ceiling keeps a last-bit difference from rounding it to
  // 50.87 and skipping the candidate.
  assert.deepEqual([long.status, long.suggestions[0]?.score], ["SINGLE_SUGGESTION", 50.88]);
  const units = matchCandidates("Glucose (mg/dL)", cands(["Glucose (mmol/L)"]));
  // Units do not affect the score: both cores are "glucose", so this is a 100 even though the
  // units differ. They are passed along so the approver can see the mismatch.
  assert.deepEqual([units.suggestions[0].sourceUnit, units.suggestions[0].candidateUnit], ["mg/dL", "mmol/L"]);
  assert.ok(!("sourceUnit" in matchCandidates("a", cands(["a"])).suggestions[0]));
});

test("isBulkEligible admits only a lone HIGH suggestion", () => {
  const single = matchCandidates("Sample ID", cands(["sample_id", "Other"]));
  assert.equal(isBulkEligible(single), true);
  assert.equal(isBulkEligible(matchCandidates("Result", cands(["Results"]))), false);
  assert.equal(isBulkEligible(matchCandidates("Male", cands(["Male", "male"]))), false);
  assert.equal(isBulkEligible(null), false);
  assert.equal(isBulkEligible(undefined), false);
  const forged: MatchResult = { status: "SINGLE_SUGGESTION", suggestions: [...single.suggestions, ...single.suggestions], requiresHumanApproval: true };
  // The status claims a single suggestion but the list holds two, so the length has to be checked
  // separately.
  assert.equal(isBulkEligible(forged), false);
});

test("columnBand examples", () => {
  // Three of four values match exactly, a share of 0.75: short of the 0.8 for green but above the
  // 0.4 for amber.
  assert.equal(columnBand(["Male", "Female", "Male", "Other"], ["male", "female"]), "amber");
  assert.equal(columnBand(["M", "F", "M", "F"], ["Male", "Female"]), "weak");
  assert.equal(columnBand(["MALE ", " female", "Male"], ["male", "Female"]), "green");
  assert.equal(columnBand(["", " ", null], ["a"]), null);
  assert.equal(columnBand(["a"], ["", undefined]), null);
  assert.equal(columnBand(undefined, undefined), null);
  // Zero is a value, not a blank.
  assert.equal(columnBand([0, 0], [0]), "green");
  assert.equal(columnBand(["Results"], ["Result"]), "amber");
  // Results scores 89.71, so raising only the viable limit to 95 drops it from amber to weak; the
  // other limits keep their defaults.
  assert.equal(columnBand(["Results"], ["Result"], { scoreViable: 95 }), "weak");
  assert.ok(Object.isFrozen(VALUE_MATCH_BANDS));
});

test("columnBand sees an exact match outside the sampled desired values", () => {
  // The exact lookup uses the cores of the whole desired list, not the sample. Without it, the
  // nearest sampled value, such as zz10 at 80.75, would give only amber.
  const desired = Array.from({ length: 1000 }, (_, i) => `zz${i}`);
  // Position 1 is never in the even sample of 1000 to 400 (0, 2, 5, ...).
  assert.equal(columnBand(["ZZ1"], desired), "green");
});

test("columnBand samples more than 400 distinct produced values evenly", () => {
  const produced = Array.from({ length: 1000 }, (_, i) => `v${i}`);
  // Only the sampled positions 0, 2, 5, 7, 10 ... count; every one of them is desired.
  const sampled = Array.from({ length: 400 }, (_, i) => `v${Math.floor(i * 2.5)}`);
  // If the unsampled values counted, only 400 of 1000 would match exactly and the band would not
  // be green.
  assert.equal(columnBand(produced, sampled), "green");
  const exact400 = Array.from({ length: 400 }, (_, i) => `w${i}`);
  // 320 of 400 is exactly 0.8, and the limit is inclusive; one fewer gives 0.7975. A list of 400
  // distinct values is used whole.
  assert.equal(columnBand(exact400, exact400.slice(0, 320)), "green");
  assert.equal(columnBand(exact400, exact400.slice(0, 319)), "amber");
  // 401 distinct values: the sample drops only the last, however often it occurs.
  const heavyLast = [...exact400, ...Array.from({ length: 1000 }, () => "never desired")];
  assert.equal(columnBand(heavyLast, exact400), "green");
  // Here only 400 distinct values remain, so nothing is dropped and each counts by its
  // occurrences: 399 of 1399 is about 0.29, below amber.
  assert.equal(columnBand([...exact400.slice(0, 399), ...heavyLast.slice(400)], exact400), "weak");
});

// Plain reference forms of the measures, to check the fast ones against.
function refOsa(a: string, b: string): number {
  const d: number[][] = Array.from({ length: a.length + 1 }, (_, i) => Array.from({ length: b.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)));
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      d[i][j] = Math.min(d[i - 1][j] + 1, d[i][j - 1] + 1, d[i - 1][j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
      // The swap step looks two rows and two columns back, so it needs at least two characters on
      // both sides.
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) d[i][j] = Math.min(d[i][j], d[i - 2][j - 2] + 1);
    }
  }
  return d[a.length][b.length];
}

/**
 * Includes the prefix bonus from 0.7 upwards, so it is the counterpart of jaroWinkler. Each
 * character of the first text takes the earliest free equal character within the window, and that
 * greedy order decides which positions pair up.
 */
function refJaro(a: string, b: string): number {
  if (a === b) return 1;
  if (!a.length || !b.length) return 0;
  const w = Math.max(0, Math.floor(Math.max(a.length, b.length) / 2) - 1);
  const ma: boolean[] = [];
  const mb: boolean[] = [];
  let m = 0;
  for (let i = 0; i < a.length; i++) {
    for (let j = Math.max(0, i - w); j <= Math.min(b.length - 1, i + w); j++) {
      if (!mb[j] && a[i] === b[j]) {
        mb[j] = ma[i] = true;
        m++;
        break;
      }
    }
  }
  if (!m) return 0;
  const sa = a.split("").filter((_, i) => ma[i]);
  const sb = b.split("").filter((_, j) => mb[j]);
  const t = sa.filter((ch, k) => ch !== sb[k]).length / 2;
  const j = (m / a.length + m / b.length + (m - t) / m) / 3;
  if (j < 0.7) return j;
  let l = 0;
  while (l < Math.min(4, a.length, b.length) && a[l] === b[l]) l++;
  return j + l * 0.1 * (1 - j);
}

/**
 * A fixed seed gives the same texts on every run, so a failure can be repeated. Lengths run from 0
 * to maxLen inclusive, so empty texts can occur.
 */
function randomTexts(seed: number, count: number, alphabet: string, maxLen: number): string[] {
  let x = seed;
  const next = () => ((x = (x * 1103515245 + 12345) % 2147483648) / 2147483648);
  return Array.from({ length: count }, () => Array.from({ length: Math.floor(next() * (maxLen + 1)) }, () => alphabet[Math.floor(next() * alphabet.length)]).join(""));
}

test("fast distance and Jaro-Winkler agree with the plain forms", () => {
  // Maximum lengths of 12, 40 and 34 fall on both sides of the 32-unit limit where the
  // bit-parallel code gives way to tables. The emoji is a surrogate pair, which both forms compare
  // as two code units.
  const texts = [...randomTexts(7, 120, "abcab", 12), ...randomTexts(11, 60, "abcdefgh", 40), ...randomTexts(3, 40, "xy", 34), "\u00e9t\u00e9", "\ud83d\ude00a"];
  for (let i = 0; i < texts.length; i++) {
    for (let k = 0; k < 12; k++) {
      const a = texts[i];
      const b = texts[(i * 7 + k * 13) % texts.length];
      assert.equal(damerauLevenshtein(a, b), refOsa(a, b), `${a} / ${b}`);
      // Swapping the arguments changes which short text is loaded as the bit pattern; the distance
      // must stay the same.
      assert.equal(damerauLevenshtein(b, a), refOsa(a, b), `${b} / ${a}`);
      assert.ok(Math.abs(jaroWinkler(a, b) - refJaro(a, b)) < 1e-12, `jw ${a} / ${b}`);
    }
  }
});

test("matchCandidates agrees with scoring every candidate", () => {
  const words = ["sample", "id", "date", "result", "code", "Name", "ab-12", "x_y", "Collected", "(mg/dL)"];
  const pool = randomTexts(5, 60, "abcd ", 10).concat(Array.from({ length: 60 }, (_, i) => `${words[i % 10]} ${words[(i * 3) % 10]}`));
  // Candidates are skipped by their ceiling only when the floor is above 50, so 0 and 20 run
  // without skipping and the other three with it.
  for (const floor of [0, 20, 60, 75, 90]) {
    for (let s = 0; s < 40; s++) {
      const source = pool[(s * 17) % pool.length];
      const list = cands(pool.slice(s, s + 25));
      // The sort is stable, so equal scores stay in list order, the same tie rule matchCandidates
      // follows.
      const all = list.map((c) => ({ id: c.id, score: score(source, c.value) }))
        .sort((a, b) => b.score - a.score).filter((x) => x.score >= floor);
      const got = matchCandidates(source, list, { floor });
      if (all.length === 0) assert.equal(got.status, "NO_SUGGESTION");
      else if (all.length > 1 && all[0].score - all[1].score <= 5) {
        assert.deepEqual(got.suggestions.map((x) => [x.id, x.score]), all.filter((x) => all[0].score - x.score <= 5).map((x) => [x.id, x.score]));
      } else assert.deepEqual(got.suggestions.map((x) => [x.id, x.score]), [[all[0].id, all[0].score]]);
    }
  }
});

test("scorePair agrees with the rule table over the plain measures", () => {
  const sim = (a: string, b: string) => (Math.max(a.length, b.length) === 0 ? 1 : 1 - refOsa(a, b) / Math.max(a.length, b.length));
  const refScore = (x: string, y: string): number => {
    const s = normalize(x);
    const c = normalize(y);
    if (s.core === c.core) return 100;
    const e = sim(s.core, c.core);
    const j = refJaro(s.core, c.core);
    if (s.mode === "code") return 100 * (0.7 * e + 0.3 * j);
    if (s.tokens.length <= 1 && c.tokens.length <= 1) return 100 * (0.65 * e + 0.35 * j);
    const ss = [...s.tokens].sort().join(" ");
    const cs = [...c.tokens].sort().join(" ");
    if (ss !== "" && ss === cs) return 98;
    // The sorted texts are compared here unconditionally, while the real scorer skips that when
    // their length ratio cannot beat the plain edit similarity. Agreement shows the shortcut
    // leaves the score unchanged.
    return 100 * (0.5 * Math.max(e, sim(ss, cs)) + 0.3 * j + 0.2 * diceTokens(s.tokens, c.tokens));
  };
  // The "ab1" alphabet yields code-mode sources, lengths up to 45 go past the bit-parallel limit,
  // and the accented text takes the Unicode route through the token splitter.
  const texts = [
    ...randomTexts(13, 80, "ab c-", 14), ...randomTexts(17, 40, "abcdefg h", 45), ...randomTexts(19, 30, "ab1", 8),
    "Sample ID", "sample_id", "Collection Date", "Date Collected", "Glucose (mg/dL)", "AB-1234", "\u00e9l\u00e9ment d\u00e9j\u00e0",
  ];
  for (let i = 0; i < texts.length; i++) {
    for (let k = 0; k < 10; k++) {
      const a = texts[i];
      const b = texts[(i * 5 + k * 11 + 1) % texts.length];
      assert.ok(Math.abs(scorePair(normalize(a), normalize(b)) - refScore(a, b)) < 1e-9, `${JSON.stringify(a)} / ${JSON.stringify(b)}`);
    }
  }
});
