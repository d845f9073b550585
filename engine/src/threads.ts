// Worker threads serve only runs with --workers above 1: the module, and the stream machinery
// it brings, loads when the first worker starts.
import { createRequire } from "node:module";
import type * as Threads from "node:worker_threads";

export type Worker = Threads.Worker;

let threads: typeof Threads | undefined;

export const Worker = function (...args: ConstructorParameters<typeof Threads.Worker>): Threads.Worker {
  threads ??= createRequire(import.meta.url)("node:worker_threads") as typeof Threads;
  return new threads.Worker(...args);
} as unknown as typeof Threads.Worker;
