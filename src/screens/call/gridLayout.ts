export const TILE_GAP = 12;
export const SIDE_PADDING = 20;
export const LANDSCAPE_RESERVE = 45;
export const PAGER_HEIGHT_SHARE = 0.87;
export const GRID_TOP = 24;

export interface GridShape {
  perRow: number;
  rows: number;
}

export function gridShape(perPage: number, landscape: boolean): GridShape {
  const root = Math.max(1, Math.floor(Math.sqrt(perPage)));
  const perRow = landscape ? perPage / root : root;
  return { perRow, rows: perPage / perRow };
}

export interface GridSize extends GridShape {
  pagerWidth: number;
  pagerHeight: number;
  tileWidth: number;
  tileHeight: number;
}

export function gridSize(
  perPage: number,
  screen: { width: number; height: number },
  landscape: boolean,
  isTablet: boolean,
): GridSize {
  const shape = gridShape(perPage, landscape);
  const pagerHeight = screen.height * PAGER_HEIGHT_SHARE;
  const reserve = landscape && !isTablet ? LANDSCAPE_RESERVE : 0;
  const tileWidth =
    (screen.width - TILE_GAP * (shape.perRow - 1) - SIDE_PADDING * 2 - reserve) / shape.perRow;
  return { ...shape, pagerWidth: screen.width, pagerHeight, tileWidth, tileHeight: pagerHeight / shape.rows };
}

/** Room the overlay row of a tile keeps: its own height and a little air above it. */
const OVERLAY_ROOM = 48;

/**
 * How far to lift a grid tile's overlay row (name and mic mark) so that controls floating over
 * the bottom of the screen do not cover it: the pager is as tall as the grid's numbers make
 * it, and its last row runs under the control bar. Never more than keeps the row in its tile.
 */
export function overlayLift(
  row: number,
  size: GridSize,
  screenHeight: number,
  coveredBottom: number,
): number {
  if (!(coveredBottom > 0)) return 0;
  const tileBottom = GRID_TOP + (row + 1) * size.tileHeight + row * TILE_GAP;
  const covered = tileBottom - (screenHeight - coveredBottom);
  return Math.max(0, Math.min(covered, size.tileHeight - OVERLAY_ROOM));
}

/** Cuts at the whole part of each multiple of size, so a fractional size still covers everything once. */
export function arraySplit<T>(items: readonly T[], size: number): T[][] {
  if (!(size > 0)) return [];
  const out: T[][] = [];
  for (let k = 0; Math.floor(k * size) < items.length; k++) {
    out.push(items.slice(Math.floor(k * size), Math.floor((k + 1) * size)));
  }
  return out;
}

/** Pages of rows of items. */
export function gridPages<T>(items: readonly T[], perPage: number, perRow: number): T[][][] {
  return arraySplit(items, perPage).map((page) => arraySplit(page, perRow));
}
