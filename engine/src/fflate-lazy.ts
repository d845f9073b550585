// The engine's bundle takes fflate from here rather than bundling it: the library builds its
// tables as it loads, a cost every run would pay although only Excel and PDF files need it.
import { createRequire } from "node:module";

type Fflate = typeof import("fflate");

let lib: Fflate | undefined;
const fflate = (): Fflate => (lib ??= createRequire(import.meta.url)("fflate") as Fflate);

export const strFromU8: Fflate["strFromU8"] = (...a) => fflate().strFromU8(...a);
export const strToU8: Fflate["strToU8"] = (...a) => fflate().strToU8(...a);
export const unzipSync: Fflate["unzipSync"] = (...a) => fflate().unzipSync(...a);
export const zipSync: Fflate["zipSync"] = (...a) => fflate().zipSync(...a);
export const zlibSync: Fflate["zlibSync"] = (...a) => fflate().zlibSync(...a);
// A constructor: called with `new`, the function's own object gives way to the one it returns.
export const Inflate = function (...a: ConstructorParameters<Fflate["Inflate"]>) {
  return new (fflate().Inflate)(...a);
} as unknown as Fflate["Inflate"];
