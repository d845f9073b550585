// The rows of an output that must see every row before it writes the first: sections in order of
// first appearance, a sort within each, added rows, row numbers. Rows are held in memory up to a
// bound; past it the held rows are sorted into a run in a temporary file, and the runs are merged
// when the last row is in, so the rows never need to be held all at once.
import type { Fields, Rec } from "./fields.ts";
import type { OutputPlan } from "./output-plan.ts";
import type { Scratch } from "./types.ts";
import { addedRows, identityOf, titleLines } from "./layout.ts";
import { naturalCompareLower } from "./natural.ts";
import { heap, removeRun, runReader, runWriter, type Run } from "./spill.ts";

/** A held row: its section's place, its arrival, its cells; its sort key once it is sorted. */
interface Held { sec: number; seq: number; row: string[]; v: string; lower: string; rank: number }

export interface LayoutVisitor {
  /** A section begins: its title lines; `first` for the output's first section. */
  section: (title: string[], first: boolean) => void;
  row: (row: string[]) => void;
}

export interface Collector {
  add: (row: string[], rec: Rec) => void;
  /** Hands every section and row on in written order, row numbers filled in; gives the row count. */
  drain: (visit: LayoutVisitor) => number;
  /** Removes what was kept in files. */
  close: () => void;
}

/**
 * The rows that the collecting outputs of one input hold together. Past the scratch bound the
 * output holding the most moves its rows to a run, so the bound holds however many outputs
 * collect.
 */
export interface HoldPool { scratch?: Scratch; total: number; members: { held: () => number; spill: () => void }[] }

export function holdPool(scratch?: Scratch): HoldPool {
  return { scratch, total: 0, members: [] };
}

function relieve(pool: HoldPool): void {
  let most = pool.members[0];
  for (const m of pool.members) if (m.held() > most.held()) most = m;
  most.spill();
}

// Runs merged at once; more runs of one size are merged into one run first.
const FAN_IN = 16;
// What a held row costs besides its text, in characters.
const ROW_COST = 64;
const CELL_COST = 8;

export function collector(plan: OutputPlan, fields: Fields, counterCols: readonly number[], pool: HoldPool): Collector {
  const sections: { value: string; title: string[] }[] = [];
  const sectionAt = new Map<string, number>();
  const bySlot = plan.section ? fields.slots.get(plan.section.by) : undefined;
  const inj = plan.inject;
  const perSection = inj?.perSection === true;
  const haveBySection: Set<string>[] = [];
  const haveAll = new Set<string>();
  const sortCol = plan.sort ? plan.columns.indexOf(plan.sort.by) : -1;
  const rank = new Map<string, number>();
  plan.sort?.order.forEach((v, i) => { if (!rank.has(v)) rank.set(v, i); });
  const scratch = pool.scratch;
  const limit = scratch?.holdChars ?? Infinity;

  let held: Held[] = [];
  let heldChars = 0;
  let seq = 0;
  /** Sorted runs in files, each with how many merges made it. */
  const runs: { run: Run; level: number }[] = [];
  /** Run readers still open. */
  const readers = new Set<{ close: () => void }>();

  const held1 = (sec: number, seq: number, row: string[]): Held => ({ sec, seq, row, v: "", lower: "", rank: -1 });
  const keyed = (h: Held): Held => {
    if (sortCol === -1) return h;
    const v = h.row[sortCol];
    h.v = v;
    h.lower = v.toLowerCase();
    h.rank = rank.get(v) ?? -1;
    return h;
  };
  const compare = (a: Held, b: Held): number => {
    if (a.sec !== b.sec) return a.sec - b.sec;
    if (sortCol !== -1) {
      if (a.rank !== -1 || b.rank !== -1) {
        if (a.rank === -1) return 1;
        if (b.rank === -1) return -1;
        if (a.rank !== b.rank) return a.rank - b.rank;
      } else {
        const c = naturalCompareLower(a.v, a.lower, b.v, b.lower);
        if (c !== 0) return c;
      }
    }
    return a.seq - b.seq;
  };
  const sorted = (list: Held[]): Held[] => {
    for (const h of list) keyed(h);
    return list.sort(compare);
  };

  /** The rows of a run, in order, one per call. */
  const source = (run: Run): (() => Held | undefined) => {
    const reader = runReader(run);
    readers.add(reader);
    return () => {
      const item = reader.next() as [number, number, string[]] | undefined;
      if (item !== undefined) return keyed(held1(item[0], item[1], item[2]));
      reader.close();
      readers.delete(reader);
      return undefined;
    };
  };
  /** Merges sorted sources: the heap always holds the next row of each. */
  const merge = (sources: (() => Held | undefined)[], emit: (h: Held) => void): void => {
    type Head = { k: Held; next: () => Held | undefined };
    const h = heap<Head>((a, b) => compare(a.k, b.k) < 0);
    for (const next of sources) {
      const k = next();
      if (k !== undefined) h.push({ k, next });
    }
    for (let top = h.pop(); top !== undefined; top = h.pop()) {
      emit(top.k);
      const k = top.next();
      if (k !== undefined) h.push({ k, next: top.next });
    }
  };
  const newRun = (items: (emit: (h: Held) => void) => void, level: number): void => {
    const w = runWriter(scratch!.tempPath());
    items((h) => w.add([h.sec, h.seq, h.row]));
    runs.push({ run: w.end(), level });
  };

  const spill = (): void => {
    if (!scratch || held.length === 0) return;
    const list = sorted(held);
    held = [];
    pool.total -= heldChars;
    heldChars = 0;
    newRun((emit) => { for (const h of list) emit(h); }, 0);
    // Merged by size, so that no merge reads more than FAN_IN runs and every row is rewritten only a few times.
    for (let level = 0; ; level++) {
      const same = runs.filter((r) => r.level === level);
      if (same.length < FAN_IN) break;
      newRun((emit) => merge(same.map((r) => source(r.run)), emit), level + 1);
      for (const r of same) {
        removeRun(r.run);
        runs.splice(runs.indexOf(r), 1);
      }
    }
  };

  pool.members.push({ held: () => heldChars, spill });

  return {
    add: (row, rec) => {
      let sec = 0;
      if (plan.section) {
        const value = bySlot === undefined ? "" : rec[bySlot] ?? "";
        const known = sectionAt.get(value);
        if (known === undefined) {
          sec = sections.length;
          sectionAt.set(value, sec);
          sections.push({ value, title: titleLines(plan, fields, value, rec, sec + 1) });
          haveBySection.push(new Set());
        } else sec = known;
      } else if (sections.length === 0) {
        sections.push({ value: "", title: [] });
        haveBySection.push(new Set());
      }
      if (inj) (perSection ? haveBySection[sec] : haveAll).add(identityOf(plan, fields, { row, rec }, inj.dedupOn));
      held.push(held1(sec, seq++, row));
      let chars = ROW_COST;
      for (let j = 0; j < row.length; j++) chars += row[j].length + CELL_COST;
      heldChars += chars;
      pool.total += chars;
      if (pool.total > limit) relieve(pool);
    },
    drain: (visit) => {
      if (inj && sections.length > 0) {
        const groups = perSection ? sections.map((_, i) => i) : [sections.length - 1];
        for (const sec of groups) {
          const have = perSection ? haveBySection[sec] : haveAll;
          for (const row of addedRows(plan, have, plan.section ? sections[sec].value : undefined)) held.push(held1(sec, seq++, row));
        }
      }
      if (sections.length === 0) {
        visit.section([], true);
        return 0;
      }
      const continuous = plan.section?.continuous === true;
      let current = -1;
      let number = 0;
      let count = 0;
      const emit = (h: Held): void => {
        if (h.sec !== current) {
          current = h.sec;
          if (!continuous) number = 0;
          visit.section(sections[h.sec].title, h.sec === 0);
        }
        number++;
        count++;
        if (counterCols.length > 0) {
          const n = String(number);
          for (const c of counterCols) h.row[c] = n;
        }
        visit.row(h.row);
      };
      const inMemory = sorted(held);
      held = [];
      pool.total -= heldChars;
      heldChars = 0;
      let i = 0;
      merge([...runs.map((r) => source(r.run)), () => inMemory[i++]], emit);
      return count;
    },
    close: () => {
      for (const r of readers) r.close();
      readers.clear();
      for (const r of runs) removeRun(r.run);
      runs.length = 0;
    },
  };
}
