// The PDF layout templates the engine knows. "auto" is the generic reader and the default;
// the three per-lab layouts are kept so that specs which still name them keep running.
import type { TemplateSchema } from "../../app/src/engine-types.ts";

export const DEFAULT_TEMPLATE = "auto";

export const TEMPLATES: ReadonlyArray<{ name: string; schema: TemplateSchema }> = [
  {
    name: "auto",
    schema: {
      headerFields: [],
      sections: [
        {
          name: "results",
          columns: ["Test", "Result", "Units", "Reference Range", "Flag"],
          optionalColumns: ["Units", "Reference Range", "Flag"],
          columnGroups: 1,
        },
      ],
    },
  },
  {
    name: "ulvex",
    schema: {
      headerFields: ["Patient", "Sample ID", "Collected"],
      sections: [
        {
          name: "results",
          columns: ["Analyte", "Result", "Units", "Reference Range"],
          optionalColumns: ["Units", "Reference Range"],
          columnGroups: 1,
        },
      ],
    },
  },
  {
    name: "tox-lcms",
    schema: {
      headerFields: ["Patient", "Specimen ID", "Collected", "Received"],
      sections: [
        {
          name: "confirmation",
          columns: ["Analyte", "Result", "Cutoff", "Units", "Interpretation"],
          optionalColumns: ["Units", "Interpretation"],
          columnGroups: 1,
        },
      ],
    },
  },
  {
    name: "metabolic",
    schema: {
      headerFields: ["Patient", "Accession", "Collected"],
      sections: [
        {
          name: "panel",
          columns: ["Test", "Result", "Units", "Reference Range", "Flag"],
          optionalColumns: ["Units", "Reference Range", "Flag"],
          columnGroups: 2,
        },
      ],
    },
  },
];

/** The template of that exact name, or undefined. */
export function findTemplate(name: string): { name: string; schema: TemplateSchema } | undefined {
  return TEMPLATES.find((t) => t.name === name);
}
