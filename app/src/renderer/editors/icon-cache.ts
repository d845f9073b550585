// Long card lists draw the same few icons hundreds of times: each is built once and cloned.
import { icon, type IconOptions } from "../shell/icons.ts";

const built = new Map<string, SVGSVGElement>();

export function cachedIcon(name: string, options: IconOptions = {}): SVGSVGElement {
  const key = `${name}|${options.size ?? ""}|${options.stroke ?? ""}|${options.width ?? ""}`;
  let svg = built.get(key);
  if (!svg) {
    svg = icon(name, options);
    built.set(key, svg);
  }
  return svg.cloneNode(true) as SVGSVGElement;
}
