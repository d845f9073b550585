// Records are arrays of field values indexed by slot; a slot holds undefined while the field is
// absent from the record (not a source column and not yet written by a step).
export type Rec = (string | undefined)[];

/**
 * The slots of one input's records: one per name that a step, filter or output reads or writes.
 * A source column gets a slot only when something reads it, so a file with far more columns than
 * the spec uses (JSON records with keys of their own) still gives records as small as the spec.
 */
export interface Fields {
  slots: Map<string, number>;
  /** How many slots a record has. */
  count: number;
  /** Names that are source columns of this input (present in every record). */
  sourceColumns: Set<string>;
  /** A source column's position in the input rows; a repeated name is its later column. */
  columnAt: Map<string, number>;
  /** Source values copied into each record: slot copySlots[k] from row position copyFrom[k]. */
  copySlots: number[];
  copyFrom: number[];
}

export function newFields(columns: readonly string[]): Fields {
  const columnAt = new Map<string, number>();
  columns.forEach((name, i) => columnAt.set(name, i));
  return { slots: new Map(), count: 0, sourceColumns: new Set(columns), columnAt, copySlots: [], copyFrom: [] };
}

function newSlot(fields: Fields, name: string): number {
  const slot = fields.count++;
  fields.slots.set(name, slot);
  const at = fields.columnAt.get(name);
  if (at !== undefined) {
    fields.copySlots.push(slot);
    fields.copyFrom.push(at);
  }
  return slot;
}

/** The slot of a name that is read or written, made when the name is new. */
export function slotOf(fields: Fields, name: string): number {
  return fields.slots.get(name) ?? newSlot(fields, name);
}

/** The slot of a name that is only read, or undefined when no field has that name. */
export function readSlot(fields: Fields, name: string): number | undefined {
  const slot = fields.slots.get(name);
  if (slot !== undefined) return slot;
  return fields.columnAt.has(name) ? newSlot(fields, name) : undefined;
}

/** A fresh record of an input row, with room for every slot; a short row (or a hole in it) reads "" for what it lacks. */
export function recordOf(row: readonly string[], fields: Fields): Rec {
  const rec: Rec = new Array(fields.count);
  const slots = fields.copySlots;
  const from = fields.copyFrom;
  for (let k = 0; k < slots.length; k++) rec[slots[k]] = row[from[k]] ?? "";
  return rec;
}
