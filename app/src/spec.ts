// The spec document model: records, validation, canonical form, load migrations,
// output-column reconciliation, builder warnings and small edit operations.
export * from "./spec/types.ts";
export * from "./spec/helpers.ts";
export * from "./spec/model.ts";
