// The spec document model: records, validation, canonical form, load migrations,
// output-column reconciliation, builder warnings and small edit operations.
export * from "./spec/types.ts";
export * from "./spec/helpers.ts";
export * from "./spec/model.ts";
export * from "./spec/regex.ts";
export * from "./spec/validate.ts";
export * from "./spec/shapes.ts";
export * from "./spec/migrate.ts";
export * from "./spec/canonical.ts";
export * from "./spec/columns.ts";
export * from "./spec/warnings.ts";
export * from "./spec/edit.ts";
