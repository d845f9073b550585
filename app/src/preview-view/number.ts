// Numbers read from text (run-log values, flagged counts, table cells): decimal with optional
// sign, fraction and exponent, or an unsigned 0x, 0o or 0b integer. "Infinity" and
// thousands separators are not numbers.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const PREFIXED = /^0(?:[xX][0-9a-fA-F]+|[oO][0-7]+|[bB][01]+)$/;

/** The trimmed text as a finite number, or NaN. */
export function numberFromText(text: string): number {
  const t = text.trim();
  if (!DECIMAL.test(t) && !PREFIXED.test(t)) return Number.NaN;
  const n = Number(t);
  return Number.isFinite(n) ? n : Number.NaN;
}

/** A count as it is summed: numbers as they are, numeric text read, "" as 0, anything else 0. */
export function countValue(v: unknown): number {
  if (typeof v === "number") return Number.isFinite(v) ? v : 0;
  if (typeof v !== "string") return 0;
  if (v.trim() === "") return 0;
  const n = numberFromText(v);
  return Number.isNaN(n) ? 0 : n;
}
