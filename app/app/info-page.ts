// What the About and What's New pages share: their content policy and the bundled fonts.
// The host serves both pages from the app's origin, where the page's fonts are at /fonts/.

/** No script; images from data addresses, inline styles, and fonts from the app only. */
export const INFO_PAGE_POLICY = "default-src 'none'; img-src data:; style-src 'unsafe-inline'; font-src 'self'";

const FACES: Array<[family: string, file: string, weight: number, style: string]> = [
  ["IBM Plex Sans", "IBMPlexSans-Regular", 400, "normal"],
  ["IBM Plex Sans", "IBMPlexSans-Italic", 400, "italic"],
  ["IBM Plex Sans", "IBMPlexSans-Medium", 500, "normal"],
  ["IBM Plex Sans", "IBMPlexSans-SemiBold", 600, "normal"],
  ["IBM Plex Sans", "IBMPlexSans-Bold", 700, "normal"],
  ["IBM Plex Mono", "IBMPlexMono-Regular", 400, "normal"],
  ["IBM Plex Mono", "IBMPlexMono-Medium", 500, "normal"],
];

export const FONT_FACES = FACES.map(([family, file, weight, style]) =>
  `@font-face{font-family:"${family}";font-style:${style};font-weight:${weight};font-display:swap;src:url("/fonts/${file}.woff2") format("woff2")}`).join("");
