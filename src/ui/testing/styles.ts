import { parseColor } from '../theme/colorMath';

/** A colour as the web toolkit writes it into styles, to compare with computed styles. */
export function webColor(color: string): string {
  const { r, g, b, a } = parseColor(color);
  return `rgba(${r}, ${g}, ${b}, ${a.toFixed(2)})`;
}

export const css = (el: Element): CSSStyleDeclaration => getComputedStyle(el);
