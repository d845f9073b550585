// Bounds on what one input may make. A few kilobytes can describe gigabytes (a long value repeated
// on every row, one shared string in every cell); past these bounds the input fails with a plain
// reason instead of exhausting the memory of the whole run.
import { InputError } from "./types.ts";

/** Characters in one output value. */
export const MAX_VALUE_CHARS = 1 << 20;
/** Characters in one output line, well below the longest string the runtime can make. */
export const MAX_LINE_CHARS = 64 << 20;
/** Bytes of all outputs of one input together. */
export const MAX_OUTPUT_BYTES = 1 << 30;

export interface OutputBudget { limit: number; left: number }

export function outputBudget(limit = MAX_OUTPUT_BYTES): OutputBudget {
  return { limit, left: limit };
}

export function spend(budget: OutputBudget, bytes: number): void {
  budget.left -= bytes;
  if (budget.left < 0) throw new InputError(`the outputs of this input would pass ${budget.limit} bytes together`);
}

export function valueTooLong(output: string, length: number): InputError {
  return new InputError(`output ${JSON.stringify(output)} would hold a value of ${length} characters; a value may hold at most ${MAX_VALUE_CHARS}`);
}

export function lineTooLong(output: string, length: number): InputError {
  return new InputError(`output ${JSON.stringify(output)} would hold a line of ${length} characters; a line may hold at most ${MAX_LINE_CHARS}`);
}
