// Natural order for sorting output rows: digit runs compare as numbers ("6-MAM 2" before
// "6-MAM 10"), other characters without regard to case, with case as the last tie-break.

const isDigit = (c: number): boolean => c >= 48 && c <= 57;

/** Compares two texts whose lower-case forms are given alongside. */
export function naturalCompareLower(a: string, al: string, b: string, bl: string): number {
  let i = 0;
  let j = 0;
  while (i < al.length && j < bl.length) {
    const ca = al.charCodeAt(i);
    const cb = bl.charCodeAt(j);
    if (isDigit(ca) && isDigit(cb)) {
      let ie = i;
      while (ie < al.length && isDigit(al.charCodeAt(ie))) ie++;
      let je = j;
      while (je < bl.length && isDigit(bl.charCodeAt(je))) je++;
      let is = i;
      while (is < ie - 1 && al.charCodeAt(is) === 48) is++;
      let js = j;
      while (js < je - 1 && bl.charCodeAt(js) === 48) js++;
      const la = ie - is;
      const lb = je - js;
      if (la !== lb) return la - lb;
      for (let k = 0; k < la; k++) {
        const d = al.charCodeAt(is + k) - bl.charCodeAt(js + k);
        if (d !== 0) return d;
      }
      i = ie;
      j = je;
      continue;
    }
    if (ca !== cb) return ca - cb;
    i++;
    j++;
  }
  const rest = (al.length - i) - (bl.length - j);
  if (rest !== 0) return rest;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function naturalCompare(a: string, b: string): number {
  return naturalCompareLower(a, a.toLowerCase(), b, b.toLowerCase());
}
