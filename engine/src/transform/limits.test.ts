/*
 * Checks the byte budget that the outputs of one input share, and the splitting of long output
 * into chunks.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { outputBudget } from "./limits.ts";
import { lineBytes } from "./text-writer.ts";

test("the outputs of one input share one budget of bytes", () => {
  const budget = outputBudget(1000);
  // Sixty lines of 10 bytes, line end included, spend 600 and leave 400.
  const a = lineBytes("\n", budget);
  for (let i = 0; i < 60; i++) a.line("123456789");
  assert.equal(Buffer.concat(a.done()).length, 600);
  const b = lineBytes("\n", budget);
  for (let i = 0; i < 50; i++) b.line("123456789");
  // These 500 bytes pass the 400 left, which surfaces at `done`.
  assert.throws(() => b.done(), { name: "InputError", message: "the outputs of this input would pass 1000 bytes together" });
});

test("long lines are encoded in blocks, so no block text grows without bound", () => {
  const out = lineBytes("\n", outputBudget());
  const line = "z".repeat(3 << 20);
  for (let i = 0; i < 4; i++) out.line(line);
  const chunks = out.done();
  assert.ok(chunks.length >= 2);
  // The extra 1 is the line end.
  assert.equal(Buffer.concat(chunks).length, 4 * (line.length + 1));
});
