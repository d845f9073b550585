// The records of a spec document as the application holds, edits and saves them.
// The live spec may carry keys not listed here (they reach the engine untouched), and a
// hand-edited file may carry any shape at all, so every operation reads defensively.

export type MappingOp =
  | "passthrough"
  | "rename"
  | "constant"
  | "regex_replace"
  | "date_reformat"
  | "split"
  | "sequence"
  | "lookup";

export type SplitMode = "to_columns" | "to_rows";
export type OnUnmatched = "empty" | "passthrough" | "keep";
export type PredicateOp = "in" | "eq" | "ne" | "matches" | "exists" | "not_empty";
export type FriendlyOp = "starts_with" | "contains" | "ends_with";

export type SourceFormat = "csv" | "tsv" | "fixedwidth" | "pdf" | "json" | "excel";
export type OutputFormat = "csv" | "tsv" | "json" | "excel" | "pdf";

export interface Column {
  /** In a target, the empty name marks the row-number column. */
  name: string;
  header?: string;
  type?: string;
}

export interface PdfHeaderField {
  label: string;
  field: string;
}

export interface PdfColumn {
  name: string;
  aliases?: string[];
}

export interface FixedWidthField {
  name: string;
  width: number;
}

/** A source (`spec.source`) or target (`output.target`) description. */
export interface Schema {
  format: string;
  columns: Column[];
  /** 0 or absent: detect. Text sources count non-empty lines from 1; Excel the physical row. */
  headerRow?: number;
  pdfTemplate?: string;
  pdfHeaderFields?: PdfHeaderField[];
  pdfColumns?: PdfColumn[];
  pdfResultValues?: string[];
  pdfSectionField?: string;
  forcePatientName?: boolean;
  fixedWidthFields?: FixedWidthField[];
}

export interface MappingConfig {
  value?: string;
  pattern?: string;
  replacement?: string;
  input_layout?: string;
  output_layout?: string;
  mode?: SplitMode | string;
  delimiter?: string;
  on_unmatched?: OnUnmatched | string;
  /** Crosswalk: source value to replacement value. */
  table?: Record<string, string>;
  [key: string]: unknown;
}

/** One step. */
export interface Mapping {
  op: MappingOp | (string & {});
  source?: string;
  source_aliases?: string[];
  target?: string;
  /** Only on a `to_columns` split. */
  targets?: string[];
  config?: MappingConfig;
}

/** A leaf (`field`, `op`, `value`/`values`) or a combinator with exactly one of all/any/not. */
export interface Predicate {
  field?: string;
  op?: PredicateOp | (string & {});
  value?: string;
  values?: string[];
  all?: Predicate[];
  any?: Predicate[];
  not?: Predicate;
}

export interface LinesPreamble {
  type: "lines";
  lines: string[];
}

export interface StartRowPreamble {
  type: "start_row";
  start_row: number;
}

export interface PassthroughPreamble {
  type: "passthrough";
  length?: number;
}

export type PreambleElement = LinesPreamble | StartRowPreamble | PassthroughPreamble;

export interface FooterMarker {
  text: string;
  count?: boolean;
}

export interface LinesFooter {
  mode: "lines";
  lines: string[];
}

export interface MarkerFooter {
  mode: "marker";
  marker: FooterMarker;
}

export interface PassthroughFooter {
  mode: "passthrough";
}

export type Footer = LinesFooter | MarkerFooter | PassthroughFooter;

export interface Section {
  by: string;
  title_template?: string;
  continuous_numbering?: boolean;
}

export interface InjectRow {
  values: Record<string, string>;
}

export interface Inject {
  dedup_on: string;
  rows: InjectRow[];
  per_section?: boolean;
}

export interface Sort {
  by: string;
  order?: string[];
}

/** Bare file names last used with the spec; the engine ignores them. */
export interface SpecFileHints {
  source?: string;
  desired?: string;
}

export interface Output {
  name: string;
  filter?: Predicate;
  mappings?: Mapping[];
  pad_unrouted?: boolean;
  section?: Section;
  inject?: Inject;
  sort?: Sort;
  preamble?: PreambleElement[];
  footer?: Footer;
  /** "crlf" or "cr"; absent or "lf" means line feed. */
  rowDelimiter?: string;
  target: Schema;
}

export interface Spec {
  id: string;
  version: string;
  name?: string;
  source: Schema;
  mappings?: Mapping[];
  outputs: Output[];
  ui?: SpecFileHints;
}

export interface ValidationResult {
  ok: boolean;
  errors: string[];
}

export interface SpecParseResult {
  /** Null when the text is not JSON or not a JSON object. */
  spec: Spec | null;
  errors: string[];
}

export type BootKind = "unchanged" | "reload" | "conflict";

export interface BootDecision {
  spec: Spec;
  kind: BootKind;
}

export interface BootSpecInput {
  sessionSpec: Spec;
  diskSpec: unknown;
  dirty: boolean;
  baseline?: string | null;
}

/** A step target that reaches no output and that no step reads. */
export interface OrphanTarget {
  target: string;
  /** "shared", or the name of the output whose own step writes it. */
  scope: string;
  index: number;
}

/** A friendly filter operator and its literal, read back from a `matches` pattern. */
export interface RecognizedMatch {
  op: FriendlyOp;
  value: string;
}
