// Date layouts for date_reformat. Token layouts: YYYY YY MM M DD D HH H hh mm ss A MMM MMMM, every
// other character literal. A layout holding "2006" is a reference layout instead (2006 01 02 15
// 04 05, Jan January Mon Monday PM and their short forms).

type Field = "year4" | "year2" | "month2" | "month" | "monthShort" | "monthLong" | "day2" | "day" | "dayPad"
  | "hour2" | "hour" | "hour12_2" | "hour12" | "minute2" | "minute" | "second2" | "second" | "ampm" | "ampmLower"
  | "weekdayShort" | "weekdayLong";

/**
 * Either literal text or a date field; parseDate and formatDate tell them apart by the presence of
 * "lit".
 */
type Part = { lit: string } | { field: Field };

/**
 * Month counts from 1, and in what parseDate returns the hour is on the 24-hour clock, 0 to 23.
 */
export interface DateParts { year: number; month: number; day: number; hour: number; minute: number; second: number }

const MONTHS = ["January", "February", "March", "April", "May", "June", "July", "August", "September", "October", "November", "December"];
/**
 * Sunday comes first because getUTCDay returns 0 for it.
 */
const WEEKDAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];

/**
 * The first match wins, so a longer token must stand before its own prefix: with "M" ahead of
 * "MMMM", a long month would read as four separate month fields.
 */
const TOKENS: [string, Field][] = [
  ["YYYY", "year4"], ["YY", "year2"], ["MMMM", "monthLong"], ["MMM", "monthShort"], ["MM", "month2"], ["M", "month"],
  ["DD", "day2"], ["D", "day"], ["HH", "hour2"], ["H", "hour"], ["hh", "hour12_2"], ["mm", "minute2"], ["ss", "second2"], ["A", "ampm"],
];

/**
 * Order matters here too: "2006" must precede "2", "15" must precede "1", and "January" must
 * precede "Jan".
 */
const REFERENCE: [string, Field][] = [
  ["January", "monthLong"], ["Jan", "monthShort"], ["Monday", "weekdayLong"], ["Mon", "weekdayShort"],
  ["2006", "year4"], ["01", "month2"], ["02", "day2"], ["_2", "dayPad"], ["03", "hour12_2"], ["04", "minute2"], ["05", "second2"], ["06", "year2"],
  ["15", "hour2"], ["PM", "ampm"], ["pm", "ampmLower"], ["1", "month"], ["2", "day"], ["3", "hour12"], ["4", "minute"], ["5", "second"],
];

/**
 * Scans left to right, gathering unmatched characters into one literal until a token starts.
 * "YYYY-MM" becomes year4, the literal "-", then month2.
 */
export function parseLayout(layout: string): Part[] {
  const table = layout.includes("2006") ? REFERENCE : TOKENS;
  const parts: Part[] = [];
  let lit = "";
  let i = 0;
  outer: while (i < layout.length) {
    for (const [tok, field] of table) {
      if (layout.startsWith(tok, i)) {
        if (lit) parts.push({ lit });
        lit = "";
        parts.push({ field });
        i += tok.length;
        continue outer;
      }
    }
    lit += layout[i++];
  }
  if (lit) parts.push({ lit });
  return parts;
}

/**
 * Reads up to max ASCII digits from at and returns the number with the index after it, or
 * undefined for fewer than min. With 1 and 2 as limits, "7/" gives 7 and "123" gives 12, leaving
 * the 3 for the next part.
 */
function digits(s: string, at: number, min: number, max: number): [number, number] | undefined {
  let end = at;
  while (end < s.length && end - at < max && s.charCodeAt(end) >= 48 && s.charCodeAt(end) <= 57) end++;
  if (end - at < min) return undefined;
  return [Number(s.slice(at, end)), end];
}

/**
 * Returns the index of the matched word, ignoring case, and the position after it; len shortens
 * each word first. "sep" against MONTHS with len 3 gives index 8, which is why parseDate adds 1.
 */
function word(s: string, at: number, words: string[], len?: number): [number, number] | undefined {
  for (let k = 0; k < words.length; k++) {
    const w = len ? words[k].slice(0, len) : words[k];
    if (s.slice(at, at + w.length).toLowerCase() === w.toLowerCase()) return [k, at + w.length];
  }
  return undefined;
}

/**
 * Needs a month from 1 to 12. Century years are leap only when divisible by 400: February has 29
 * days in 2000 but 28 in 1900.
 */
function daysIn(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

/** The date the whole (trimmed) value spells in the layout, or undefined. */
export function parseDate(value: string, parts: Part[]): DateParts | undefined {
  const s = value.trim();
  // Fields the layout does not name keep these values, so a time-only layout yields 1 January
  // 1970.
  const d: DateParts = { year: 1970, month: 1, day: 1, hour: 0, minute: 0, second: 0 };
  // Stays undefined when the layout has no AM/PM field, which leaves the hour as it was read.
  let pm: boolean | undefined;
  let hour12 = false;
  let at = 0;
  for (const p of parts) {
    if ("lit" in p) {
      if (!s.startsWith(p.lit, at)) return undefined;
      at += p.lit.length;
      continue;
    }
    let r: [number, number] | undefined;
    switch (p.field) {
      case "year4": r = digits(s, at, 4, 4); if (r) d.year = r[0]; break;
      // Two-digit years pivot at 69: "68" is 2068 and "69" is 1969.
      case "year2": r = digits(s, at, 2, 2); if (r) d.year = r[0] < 69 ? 2000 + r[0] : 1900 + r[0]; break;
      case "month2": r = digits(s, at, 2, 2); if (r) d.month = r[0]; break;
      case "month": r = digits(s, at, 1, 2); if (r) d.month = r[0]; break;
      case "monthShort": r = word(s, at, MONTHS, 3); if (r) d.month = r[0] + 1; break;
      case "monthLong": r = word(s, at, MONTHS); if (r) d.month = r[0] + 1; break;
      case "day2": r = digits(s, at, 2, 2); if (r) d.day = r[0]; break;
      case "day": r = digits(s, at, 1, 2); if (r) d.day = r[0]; break;
      case "dayPad":
        // The padding space is optional, so " 5", "5" and "15" all read; trimming may already have
        // removed it at the start of the value.
        if (s[at] === " ") at++;
        r = digits(s, at, 1, 2); if (r) d.day = r[0]; break;
      case "hour2": r = digits(s, at, 2, 2); if (r) d.hour = r[0]; break;
      case "hour": r = digits(s, at, 1, 2); if (r) d.hour = r[0]; break;
      case "hour12_2": r = digits(s, at, 2, 2); if (r) { d.hour = r[0]; hour12 = true; } break;
      case "hour12": r = digits(s, at, 1, 2); if (r) { d.hour = r[0]; hour12 = true; } break;
      case "minute2": r = digits(s, at, 2, 2); if (r) d.minute = r[0]; break;
      case "minute": r = digits(s, at, 1, 2); if (r) d.minute = r[0]; break;
      case "second2": r = digits(s, at, 2, 2); if (r) d.second = r[0]; break;
      case "second": r = digits(s, at, 1, 2); if (r) d.second = r[0]; break;
      case "ampm":
      case "ampmLower": r = word(s, at, ["AM", "PM"]); if (r) pm = r[0] === 1; break;
      // A weekday has to be spelled correctly for the value to parse, but it sets nothing in d.
      case "weekdayShort": r = word(s, at, WEEKDAYS, 3); break;
      case "weekdayLong": r = word(s, at, WEEKDAYS); break;
    }
    if (!r) return undefined;
    at = r[1];
  }
  // Text left over after the last part rejects the value, so a layout never matches just a prefix.
  if (at !== s.length) return undefined;
  if (hour12 && (d.hour < 1 || d.hour > 12)) return undefined;
  // Applied after the loop because the marker may come before the hour in the layout. The
  // remainder turns 12 into 0 first: 12 AM is 0, 12 PM is 12 and 3 PM is 15. An hour outside 1 to
  // 12 next to a marker is refused, even from a 24-hour field.
  if (pm !== undefined) {
    if (d.hour < 1 || d.hour > 12) return undefined;
    d.hour = (d.hour % 12) + (pm ? 12 : 0);
  }
  // The month is tested before daysIn uses it as an index. The day is checked only now because its
  // limit depends on the month and year, which may come later in the layout.
  if (d.month < 1 || d.month > 12 || d.day < 1 || d.day > daysIn(d.year, d.month)) return undefined;
  if (d.hour > 23 || d.minute > 59 || d.second > 59) return undefined;
  return d;
}

const pad = (n: number, w: number): string => String(n).padStart(w, "0");

/**
 * Expects parts in the ranges parseDate checks, since the month indexes MONTHS directly.
 */
export function formatDate(d: DateParts, parts: Part[]): string {
  let out = "";
  // Hours 0 and 12 both show as 12, and 13 shows as 1.
  const h12 = d.hour % 12 === 0 ? 12 : d.hour % 12;
  for (const p of parts) {
    if ("lit" in p) {
      out += p.lit;
      continue;
    }
    switch (p.field) {
      case "year4": out += pad(d.year, 4); break;
      case "year2": out += pad(d.year % 100, 2); break;
      case "month2": out += pad(d.month, 2); break;
      case "month": out += String(d.month); break;
      case "monthShort": out += MONTHS[d.month - 1].slice(0, 3); break;
      case "monthLong": out += MONTHS[d.month - 1]; break;
      case "day2": out += pad(d.day, 2); break;
      case "day": out += String(d.day); break;
      case "dayPad": out += String(d.day).padStart(2, " "); break;
      case "hour2": out += pad(d.hour, 2); break;
      case "hour": out += String(d.hour); break;
      case "hour12_2": out += pad(h12, 2); break;
      case "hour12": out += String(h12); break;
      case "minute2": out += pad(d.minute, 2); break;
      case "minute": out += String(d.minute); break;
      case "second2": out += pad(d.second, 2); break;
      case "second": out += String(d.second); break;
      case "ampm": out += d.hour < 12 ? "AM" : "PM"; break;
      case "ampmLower": out += d.hour < 12 ? "am" : "pm"; break;
      // The weekday is computed from the date, not carried over from the input. Building and
      // reading it in UTC keeps the machine's time zone from shifting the day.
      case "weekdayShort": out += WEEKDAYS[new Date(Date.UTC(d.year, d.month - 1, d.day)).getUTCDay()].slice(0, 3); break;
      case "weekdayLong": out += WEEKDAYS[new Date(Date.UTC(d.year, d.month - 1, d.day)).getUTCDay()]; break;
    }
  }
  return out;
}

/** A reformatter from one layout to another: the new text, or undefined when the value does not parse. */
export function dateReformatter(inputLayout: string, outputLayout: string): (value: string) => string | undefined {
  // Both layouts are parsed once and shared by every call of the returned function. From
  // "MM/DD/YYYY" to "YYYY-MM-DD", "02/29/2024" gives "2024-02-29", while "02/30/2024" gives
  // undefined.
  const input = parseLayout(inputLayout);
  const output = parseLayout(outputLayout);
  return (value) => {
    const d = parseDate(value, input);
    return d ? formatDate(d, output) : undefined;
  };
}
