// Records are arrays of field values indexed by slot; a slot holds undefined while the field is
// absent from the record (not a source column and not yet written by a step).
export type Rec = (string | undefined)[];

/** The slots of one input's records: its source columns first, then every name a step writes. */
export interface Fields {
  slots: Map<string, number>;
  /** How many slots a record has. */
  count: number;
  /** Names that are source columns of this input (present in every record). */
  sourceColumns: Set<string>;
}

export function newFields(columns: readonly string[]): Fields {
  const slots = new Map<string, number>();
  // A repeated header name reads the later column's value.
  columns.forEach((name, i) => slots.set(name, i));
  return { slots, count: columns.length, sourceColumns: new Set(columns) };
}

export function slotOf(fields: Fields, name: string): number {
  let slot = fields.slots.get(name);
  if (slot === undefined) {
    slot = fields.count++;
    fields.slots.set(name, slot);
  }
  return slot;
}

/** A fresh record of an input row, with room for every slot; a short row reads "" for what it lacks. */
export function recordOf(row: readonly string[], width: number, count: number): Rec {
  const rec: Rec = new Array(count);
  for (let i = 0; i < width; i++) rec[i] = row[i] ?? "";
  return rec;
}
