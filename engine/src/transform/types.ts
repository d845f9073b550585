// The shapes passed between the source readers, the transform and the output writers.

/** What a source gives besides its rows. */
export interface TableHead {
  /** Field names, in order. */
  columns: string[];
  /** Raw lines above the header row (for a pass-through preamble); [] when none. */
  leadingLines: string[];
  /** Raw lines of the trailing footer below the data (for a pass-through footer); absent or [] when none. */
  footerLines?: string[];
}

/** What a whole-file source reader gives: the header columns and data rows of one input file. */
export interface SourceTable extends TableHead {
  /** Data rows, in column order; a row may be shorter or hold holes, and what it lacks reads "". */
  rows: string[][];
  /** rows[i] without going through `rows` (which may be a proxy that splits rows as they are read). */
  rowAt?: (i: number) => string[];
}

export interface TransformContext {
  /** The input file's name, e.g. "patients.csv". */
  inputName: string;
  /** One per run (for tokens such as {timestamp} or dates in banners). */
  runStartedAt: Date;
  /**
   * Where an output's bytes go as they are made (by output name and position); without it, or
   * when it gives nothing, they are kept and returned as the output's content.
   */
  emit?: (output: string, index: number) => ((chunk: Uint8Array) => void) | undefined;
  /** Where outputs that must see every row first keep their rows past a bound. */
  scratch?: Scratch;
}

export interface Scratch {
  /** A new temporary file's path. */
  tempPath: () => string;
  /** Characters of rows the outputs of one input may hold in memory together before rows move to files. */
  holdChars: number;
}

/** Equal (category, value, reason) triples are counted together across a run. */
export interface FlagItem { category: string; value: string; reason: string }

export interface LaidOutSection { title: string[]; columns: string[]; rows: string[][] }

/** One output's laid-out content, before it is encoded (what the Excel and PDF writers take). */
export interface LaidOutOutput { name: string; preamble: string[]; sections: LaidOutSection[]; footer: string[] }

export interface OutputFile {
  /** The spec output's name. */
  output: string;
  /** outputExtension(target.format). */
  extension: string;
  /** The file's bytes, text outputs as consecutive blocks; empty when they went to `emit`. */
  content: string | Uint8Array | Uint8Array[];
  rowsOut: number;
  warnings: string[];
}

export interface TransformResult {
  rowsIn: number;
  outputs: OutputFile[];
  flags: FlagItem[];
  warnings: string[];
  /** Output warnings that are also printed on stderr. */
  notices: string[];
}

/** Thrown for a failure of this input (reported in its run-log records); any other throw is a bug. */
export class InputError extends Error {
  override name = "InputError";
}
