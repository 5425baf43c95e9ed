import type { Locator } from 'playwright-core';

export interface Contrast {
  /** The WCAG contrast ratio of the text against what it is drawn on (1 to 21). */
  ratio: number;
  text: string;
  background: string;
}

/**
 * The contrast of an element's text (or its placeholder) against the colour it sits on, worked
 * out from the page's computed styles: the backgrounds of the element and of its ancestors laid
 * over one another from the page up, the opacities on the way multiplied into the text. What is
 * drawn behind without being an ancestor does not count; the screenshots show that.
 */
export async function textContrast(
  target: Locator,
  part: 'text' | 'placeholder' = 'text',
): Promise<Contrast> {
  return target.evaluate(
    (el, which) => {
      type Rgba = [number, number, number, number];
      const parse = (value: string): Rgba => {
        const m = /rgba?\(([^)]+)\)/.exec(value);
        if (!m) return [0, 0, 0, 0];
        const parts = m[1]!
          .split(/[\s,/]+/)
          .filter(Boolean)
          .map(Number);
        return [parts[0]!, parts[1]!, parts[2]!, parts.length > 3 ? parts[3]! : 1];
      };
      const over = (top: Rgba, below: Rgba): Rgba => {
        const a = top[3];
        return [
          top[0] * a + below[0] * (1 - a),
          top[1] * a + below[1] * (1 - a),
          top[2] * a + below[2] * (1 - a),
          1,
        ];
      };
      const chain: Element[] = [];
      for (let node: Element | null = el; node; node = node.parentElement) chain.push(node);
      // The page's canvas is white unless the root says otherwise.
      let background: Rgba = [255, 255, 255, 1];
      let inkAlpha = 1;
      for (const node of chain.reverse()) {
        const style = getComputedStyle(node);
        const bg = parse(style.backgroundColor);
        const opacity = Number(style.opacity);
        if (bg[3] > 0) {
          // A new background: what the text is drawn on from here in.
          background = over([bg[0], bg[1], bg[2], bg[3] * opacity], background);
          inkAlpha = opacity;
        } else {
          inkAlpha *= opacity;
        }
      }
      const ink = parse(
        which === 'placeholder' ? getComputedStyle(el, '::placeholder').color : getComputedStyle(el).color,
      );
      const text = over([ink[0], ink[1], ink[2], ink[3] * inkAlpha], background);
      const luminance = (c: Rgba) => {
        const lin = (v: number) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * lin(c[0]) + 0.7152 * lin(c[1]) + 0.0722 * lin(c[2]);
      };
      const [hi, lo] = [luminance(text), luminance(background)].sort((a, b) => b - a) as [number, number];
      const show = (c: Rgba) => `rgb(${c.slice(0, 3).map(Math.round).join(', ')})`;
      return { ratio: (hi + 0.05) / (lo + 0.05), text: show(text), background: show(background) };
    },
    part,
    { timeout: 10000 },
  );
}

/** WCAG AA for body text. */
export const AA_TEXT = 4.5;
