// The icon set: stroked line drawings on a 24 × 24 grid, built from this fixed table only.

const SVG_NS = "http://www.w3.org/2000/svg";

/**
 * Each string is the `d` of one path, and `icon` draws them in array order. Coordinates must fit
 * the 0 to 24 box that `icon` sets. A segment such as `M12 8h.01` is almost without length: the
 * round line caps turn it into a dot. The freeze covers the table itself, while the inner arrays
 * are protected by their readonly type alone.
 */
export const ICONS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  branch: ["M6 3v8c0 2.2 1.8 4 4 4h8", "M15 12l3 3-3 3", "M6 17v4"],
  arrow: ["M4 12h16", "M14 6l6 6-6 6"],
  file: ["M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z", "M14 3v5h5"],
  rows: ["M3 9l3 3-3 3", "M10 6h11", "M10 12h11", "M10 18h11"],
  plus: ["M12 5v14", "M5 12h14"],
  save: ["M5 3h11l5 5v11a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z", "M7 3v5h8V3", "M7 21v-7h10v7"],
  speaker: ["M4 9h4l5-4v14l-5-4H4z", "M16 9a4 4 0 0 1 0 6", "M19 6a8 8 0 0 1 0 12"],
  info: ["M12 11v5", "M12 8h.01"],
  builder: ["M3 3h7v7H3z", "M14 14h7v7h-7z", "M10 6.5h4a3 3 0 0 1 3 3V14"],
  eye: ["M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12z", "M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6z"],
  audit: ["M3 5h18v5H3z", "M3 14h18v5H3z", "M7 7.5h.01", "M7 16.5h.01"],
  logo: ["M3 6h10", "M3 12h7", "M3 18h12", "M16 8l4 4-4 4"],
  chevL: ["M15 6l-6 6 6 6"],
  chevR: ["M9 6l6 6-6 6"],
  chevronD: ["M6 9l6 6 6-6"],
  alert: ["M12 3L2 20h20z", "M12 9v5", "M12 17h.01"],
  folder: ["M3 6a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z"],
  play: ["M7 4l13 8-13 8z"],
  search: ["M16 16l5 5"],
  grid2: ["M3 3h7v7H3z", "M14 14h7v7h-7z", "M14 6.5h7", "M3 17.5h7"],
  star: ["M12 3l2.8 5.7 6.2.9-4.5 4.4 1.1 6.2L12 17.3l-5.6 2.9 1.1-6.2L3 9.6l6.2-.9z"],
  check: ["M4 12l5 5L20 6"],
  pencil: ["M4 20h16", "M14.5 4.5l3 3L8 17H5v-3z"],
  maximize: ["M14 4h6v6", "M20 4l-6 6", "M10 20H4v-6", "M4 20l6-6"],
  minimize: ["M20 4l-6 6", "M14 5v5h5", "M4 20l6-6", "M10 19v-5H5"],
});

/** Circles drawn before an icon's outlines: centre x, centre y, radius. */
const CIRCLES: Readonly<Record<string, readonly [number, number, number]>> = Object.freeze({
  info: [12, 12, 9],
  search: [11, 11, 7],
});

export interface IconOptions {
  size?: number;
  stroke?: string;
  width?: number;
}

/**
 * A name found in neither table gives an empty svg of the requested size rather than an error, so
 * a misspelt name shows as a blank gap.
 */
export function icon(name: string, options: IconOptions = {}): SVGSVGElement {
  // `||` also replaces 0, so a size of 0 draws at 16.
  const size = options.size || 16;
  const svg = document.createElementNS(SVG_NS, "svg");
  svg.setAttribute("width", String(size));
  svg.setAttribute("height", String(size));
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("fill", "none");
  svg.setAttribute("stroke", options.stroke || "currentColor");
  // The width is in grid units and shrinks with the icon: 1.9 at size 16 is 1.9 × 16 / 24, about
  // 1.27 pixels.
  svg.setAttribute("stroke-width", String(options.width || 1.9));
  svg.setAttribute("stroke-linecap", "round");
  svg.setAttribute("stroke-linejoin", "round");
  // Assistive technology skips the drawing, so a control showing nothing but an icon needs a name
  // of its own.
  svg.setAttribute("aria-hidden", "true");
  svg.setAttribute("class", "icon");
  // Both tables are plain objects, so a name such as `constructor` would otherwise find an
  // inherited function, which cannot be destructured or iterated.
  const own = Object.prototype.hasOwnProperty;
  if (own.call(CIRCLES, name)) {
    const [cx, cy, r] = CIRCLES[name];
    const c = document.createElementNS(SVG_NS, "circle");
    c.setAttribute("cx", String(cx));
    c.setAttribute("cy", String(cy));
    c.setAttribute("r", String(r));
    svg.appendChild(c);
  }
  for (const d of own.call(ICONS, name) ? ICONS[name] : []) {
    const p = document.createElementNS(SVG_NS, "path");
    p.setAttribute("d", d);
    svg.appendChild(p);
  }
  return svg;
}
