// Records that the corvane engine writes and the application reads. Shared by the engine,
// the runner in the main process and the page's models, so they live in the pure core.

/** One JSON line of the engine's run log: one per processed input file and output. */
export interface RunLogRecord {
  input_file: string;
  output: string;
  rows_in: number;
  rows_out: number;
  /** SHA-256 of the written output file, lower-case hex ("" when nothing was written). */
  content_sha256: string;
  /** RFC 3339 times. */
  started_at: string;
  ended_at: string;
  status: "ok" | "failed";
  error: string;
  /** The name the failed input took in the error folder ("" when it was not moved). */
  error_file: string;
  /** The name of the output file written ("" when none). */
  output_file: string;
  warnings: string[];
}

/** Answer of `corvane template describe <name>`. */
export interface TemplateSchema {
  headerFields: string[];
  sections: TemplateSection[];
}

export interface TemplateSection {
  name: string;
  columns: string[];
  optionalColumns: string[];
  /** Above 1: the table is printed that many times side by side. */
  columnGroups: number;
}

/** Answer of `corvane template discover --in <pdf>`. */
export interface PDFDiscovery {
  template: string;
  columns: string[];
  headerFields: { field: string; sample: string }[];
  /** Canonical column name to the header as printed in the report. */
  columnHeaders: Record<string, string>;
}

/** The flagged report's header line and categories. */
export const FLAGGED_REPORT_HEADER = "category,value,count,reason";
export const FLAGGED_UNMAPPED_NAME = "unmapped_name";
export const FLAGGED_UNROUTED_RECORD = "unrouted_record";
