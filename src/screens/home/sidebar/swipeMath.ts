/** Geometry and release rules of a sidebar swipe row, for a window W pixels wide. */

export const SWIPE_BUTTON_WIDTH = 88;
export const SWIPE_OPEN_MS = 400;
export const SWIPE_REST_MS = 200;

export function swipeLayout(W: number) {
  return {
    contentWidth: W / 1.03,
    rightPrimaryLeft: W - 180,
    rightSecondaryLeft: W - SWIPE_BUTTON_WIDTH,
    buttonWidth: SWIPE_BUTTON_WIDTH,
  };
}

export const deadZone = (W: number) => W / 15;

/** Linear through the points, continuing with the end slopes beyond them. */
function extrapolate(x: number, points: readonly (readonly [number, number])[]): number {
  let i = 0;
  while (i < points.length - 2 && x > points[i + 1]![0]) i++;
  const [x0, y0] = points[i]!;
  const [x1, y1] = points[i + 1]!;
  return y0 + ((x - x0) * (y1 - y0)) / (x1 - x0);
}

const LEFT_POINTS = [
  [35, 0],
  [75, 1],
  [320, 0.25],
] as const;

/** The left button fades in from 35 px to 75 px and out again towards 320 px; never below 0. */
export function leftButtonOpacity(x: number): number {
  return Math.max(0, extrapolate(x, LEFT_POINTS));
}

/** The right buttons are clear from −W to −120 and gone again by −35; 0 outside. */
export function rightButtonsOpacity(x: number, W: number): number {
  if (x <= -W || x >= -35) return 0;
  if (x <= -120) return (x + W) / (W - 120);
  return (-35 - x) / (-35 + 120);
}

/** The row's offset while the finger has moved dx since the drag began at `start`. */
export function dragOffset(start: number, dx: number, W: number): number {
  const dz = deadZone(W);
  if (Math.abs(dx) <= dz) return start;
  return dx > 0 ? start + dx - dz : start + dx + dz;
}

export type SwipeRelease =
  { kind: 'rest'; x: 0; ms: number } | { kind: 'open'; x: number; ms: number } | { kind: 'complete' };

const REST: SwipeRelease = { kind: 'rest', x: 0, ms: SWIPE_REST_MS };

/** Where the row goes when the finger lifts after moving dx. */
export function swipeRelease(dx: number, W: number, hasLeftLabel: boolean): SwipeRelease {
  if (dx <= 0) return dx <= -deadZone(W) ? { kind: 'open', x: -W / 2.5, ms: SWIPE_OPEN_MS } : REST;
  if (!hasLeftLabel) return REST;
  if (dx >= W / 2) return { kind: 'complete' };
  if (dx >= W / 7) return { kind: 'open', x: W / 4, ms: SWIPE_OPEN_MS };
  return REST;
}

/** Quadratic ease-out, as the opening slide uses. */
export const easeOutQuad = (t: number) => t * (2 - t);
