/*
 * Classifies a screen by comparing height with width: 400 by 400 is portrait, 401 wide by 400 high
 * is landscape.
 */
import type { ScaledSize } from '../device/screenSize';

export type Orientation = 'portrait' | 'landscape';

/** A square screen counts as portrait. */
export function isPortrait(size: Pick<ScaledSize, 'width' | 'height'>): boolean {
  return size.height >= size.width;
}

export function getOrientation(size: Pick<ScaledSize, 'width' | 'height'>): Orientation {
  return isPortrait(size) ? 'portrait' : 'landscape';
}
