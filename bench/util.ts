// Small timing helpers shared by the benchmark files.
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Runs `fn` `warmup` times, then `runs` times, and returns the median in milliseconds. */
export function timeMedian(fn: () => unknown, runs = 15, warmup = 3): number {
  for (let i = 0; i < warmup; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    times.push(performance.now() - t);
  }
  return median(times);
}

export function report(label: string, ms: number, target?: number): void {
  const mark = target === undefined ? "" : ms <= target ? `  (target < ${target} ms: ok)` : `  (target < ${target} ms: MISSED)`;
  console.log(`${label.padEnd(48)} ${ms.toFixed(2).padStart(10)} ms${mark}`);
}

/** The value below which `p` (0-1) of the samples lie, nearest rank. */
export function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(p * s.length) - 1))];
}
