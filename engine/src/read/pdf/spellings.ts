// How reports print the names the templates use: column headers and header-field labels.
// Matching ignores letter case, repeated spaces and a trailing ":" or "*".

const COLUMN_SPELLINGS = new Map<string, string[]>([
  ["Test", ["Test", "Test Name", "Tests", "Analyte", "Component", "Assay", "Description", "Parameter"]],
  ["Analyte", ["Analyte", "Compound", "Drug", "Substance", "Test", "Test Name", "Component"]],
  ["Result", ["Result", "Results", "Value", "Result Value", "Your Value", "Concentration", "Conc"]],
  ["Units", ["Units", "Unit", "UOM", "Unit of Measure"]],
  ["Reference Range", ["Reference Range", "Ref Range", "Ref. Range", "Reference Interval", "Reference", "Normal Range", "Range", "Expected Range", "Standard Range"]],
  ["Flag", ["Flag", "Flags", "Abnormal", "Abn", "H/L", "Status"]],
  ["Cutoff", ["Cutoff", "Cut-off", "Cut Off", "Threshold", "Cutoff Level"]],
  ["Interpretation", ["Interpretation", "Interp", "Outcome", "Finding"]],
]);

const LABEL_SPELLINGS = new Map<string, string[]>([
  ["Patient", ["Patient Name", "Patient", "Name", "Subject", "Subject Name"]],
  ["Accession", ["Accession", "Accession No", "Accession No.", "Accession #", "Accession Number"]],
  ["Collected", ["Collected", "Date Collected", "Collection Date", "Collected On", "Collection Time"]],
  ["Received", ["Received", "Date Received", "Received On", "Received Date"]],
  ["Sample ID", ["Sample ID", "Sample No", "Sample Number", "Sample"]],
  ["Specimen ID", ["Specimen ID", "Specimen No", "Specimen Number", "Specimen"]],
]);

export function normalizeName(s: string): string {
  return s.replace(/\s+/g, " ").trim().replace(/\s*[:*]+$/, "").toLowerCase();
}

/** A canonical column's spellings: its own name first, then the known synonyms, then `aliases`. */
export function columnSpellings(column: string, aliases: readonly string[] = []): string[] {
  return unique([column, ...(COLUMN_SPELLINGS.get(column) ?? []), ...aliases].map(normalizeName));
}

/** Labels a template header field may be printed with, longest first so "Patient Name" wins over "Patient". */
export function labelSpellings(field: string): string[] {
  return unique([field, ...(LABEL_SPELLINGS.get(field) ?? [])]).sort((a, b) => b.length - a.length);
}

export const PATIENT_FIELD = "Patient";

function unique(xs: string[]): string[] {
  return [...new Set(xs.filter((x) => x !== ""))];
}
