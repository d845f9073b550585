// The mapping screen's models: the view of a spec, the crosswalk editor and auto-detect.
export * from "./mapping-view/view.ts";
export * from "./mapping-view/crosswalk.ts";
export * from "./mapping-view/detect.ts";
