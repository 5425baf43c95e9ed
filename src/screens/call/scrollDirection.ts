export type ScrollDirection = 'up' | 'down';

/** Small jitters near the top say nothing; "up" only comes from pulling past the top. */
export function scrollDirection(y: number): ScrollDirection | undefined {
  if (Math.abs(y) < 5) return undefined;
  return y > 0 ? 'down' : 'up';
}
