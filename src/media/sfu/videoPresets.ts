import { ScreenshareQuality, type VideoQuality } from '../../core/enums';

export interface ConstrainRange {
  ideal?: number;
  min?: number;
  max?: number;
}

export interface VideoPreset {
  resolution: { width: ConstrainRange; height: ConstrainRange; frameRate: ConstrainRange };
  encodings: { maxBitrate: number; maxFramerate: number };
}

export type PresetTable = Readonly<Record<string, Readonly<VideoPreset>>>;

function preset(
  width: ConstrainRange,
  height: ConstrainRange,
  frameRate: ConstrainRange,
  maxBitrate: number,
  maxFramerate: number,
): VideoPreset {
  return { resolution: { width, height, frameRate }, encodings: { maxBitrate, maxFramerate } };
}

/** The media client's stock presets; "shd" and "fhd" are used as they stand. */
export const BASE_VIDEO_CONSTRAINTS: PresetTable = {
  qvga: preset({ ideal: 320 }, { ideal: 180 }, { ideal: 15, max: 30 }, 150000, 15),
  vga: preset({ ideal: 640 }, { ideal: 360 }, { ideal: 30, max: 60 }, 500000, 30),
  shd: preset({ ideal: 960 }, { ideal: 540 }, { ideal: 30, max: 60 }, 1200000, 30),
  hd: preset({ ideal: 1280 }, { ideal: 720 }, { ideal: 30, max: 60 }, 2500000, 30),
  fhd: preset({ ideal: 1920 }, { ideal: 1080 }, { ideal: 30, max: 60 }, 4000000, 30),
  qhd: preset({ ideal: 2560 }, { ideal: 1440 }, { ideal: 30, max: 60 }, 8000000, 30),
};

/** Our presets, laid over the stock ones. "qvga" is "vga"'s size at half the frame rate. */
export const CORVEL_VIDEO_CONSTRAINTS: PresetTable = {
  scalable: preset({ min: 480, max: 1280 }, { min: 320, max: 720 }, { ideal: 30, max: 30 }, 750000, 30),
  qvga: preset({ ideal: 640 }, { ideal: 360 }, { ideal: 15, max: 15 }, 400000, 15),
  vga: preset({ ideal: 640 }, { ideal: 360 }, { ideal: 30, max: 30 }, 750000, 30),
  hd: preset({ ideal: 1280 }, { ideal: 720 }, { ideal: 30, max: 30 }, 2500000, 30),
  qhd: preset({ ideal: 2560 }, { ideal: 1440 }, { ideal: 15, max: 30 }, 12000000, 15),
};

/** Qualities smallest first; a simulcast camera's lower layers take the next smaller presets. */
export const QUALITY_ORDER: readonly VideoQuality[] = ['qvga', 'vga', 'shd', 'hd', 'fhd', 'qhd'];

function frozenCopy(p: Readonly<VideoPreset>): Readonly<VideoPreset> {
  return Object.freeze({
    resolution: Object.freeze({
      width: Object.freeze({ ...p.resolution.width }),
      height: Object.freeze({ ...p.resolution.height }),
      frameRate: Object.freeze({ ...p.resolution.frameRate }),
    }),
    encodings: Object.freeze({ ...p.encodings }),
  });
}

/**
 * Each entry of `over` replaces the base entry of that name; the others stay. The result
 * is frozen: a caller that needs different caps (a screen share) builds its own encoding,
 * so one call's choice never leaks into a later lookup.
 */
export function mergePresets(base: PresetTable, over: PresetTable): PresetTable {
  const out: Record<string, Readonly<VideoPreset>> = {};
  for (const [name, p] of Object.entries(base)) out[name] = frozenCopy(p);
  for (const [name, p] of Object.entries(over)) out[name] = frozenCopy(p);
  return Object.freeze(out);
}

/** The preset table in effect for the process. */
export const videoPresets: PresetTable = mergePresets(BASE_VIDEO_CONSTRAINTS, CORVEL_VIDEO_CONSTRAINTS);

export function presetFor(
  quality: string,
  table: PresetTable = videoPresets,
): Readonly<VideoPreset> | undefined {
  return Object.prototype.hasOwnProperty.call(table, quality) ? table[quality] : undefined;
}

/** A screen share's encoding caps: "qhd" capture, with bit rate and frame rate by share quality. */
export function screenShareEncoding(
  quality: ScreenshareQuality,
  frameRate: number = quality === ScreenshareQuality.LOW ? 1 : 15,
): { maxBitrate: number; maxFramerate: number } {
  return { maxBitrate: quality === ScreenshareQuality.HIGH ? 12000000 : 2000000, maxFramerate: frameRate };
}

export interface VideoGrid {
  rows: number;
  cols: number;
  width: number;
  height: number;
}

const MAX_RATIO = 1.7;
const MIN_RATIO = 1.1;

/** A tile grid for `count` videos in an area, tiles kept between 1.1:1 and 1.7:1. */
export function calculateVideoGrid(
  count: number,
  areaWidth: number,
  areaHeight: number,
  hd: boolean,
): VideoGrid | undefined {
  if (count <= 0) return { rows: 0, cols: 0, width: 0, height: 0 };
  const rows = Math.max(1, Math.round(Math.min((1.2 * Math.sqrt(count) * areaHeight) / areaWidth, count)));
  const cols = Math.ceil(count / rows);
  const cellHeight = Math.floor(areaHeight / rows);
  const cellWidth = Math.floor(Math.min(areaWidth / cols, hd ? 1280 : 700));
  const ratio = cellWidth / cellHeight;
  let width = cellWidth;
  let height = cellHeight;
  if (ratio > MAX_RATIO) width = cellHeight * MAX_RATIO;
  else if (ratio < MIN_RATIO) height = cellWidth / MIN_RATIO;
  if (width === 0 || height === 0) return undefined;
  return { rows, cols, width: width - 2, height: height - 2 };
}
