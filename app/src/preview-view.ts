// The preview's models: engine output tables and the preview run's model.
export * from "./preview-view/output-table.ts";
export * from "./preview-view/model.ts";
