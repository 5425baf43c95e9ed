export interface ScaledSize {
  width: number;
  height: number;
  scale?: number;
  fontScale?: number;
}

/** The screen's current size. */
export interface ScreenSize {
  get(): ScaledSize;
}

function pageSize(): ScaledSize | undefined {
  const w = (globalThis as { window?: { innerWidth?: number; innerHeight?: number } }).window;
  if (!w || typeof w.innerWidth !== 'number' || typeof w.innerHeight !== 'number') return undefined;
  return { width: w.innerWidth, height: w.innerHeight, scale: 1, fontScale: 1 };
}

/** A phone-sized screen unless set; the browser build reads the page's size. */
export class InProcessScreenSize implements ScreenSize {
  size: ScaledSize | undefined;

  get(): ScaledSize {
    return this.size ?? pageSize() ?? { width: 390, height: 844, scale: 3, fontScale: 1 };
  }
}

export const screenSize = new InProcessScreenSize();
