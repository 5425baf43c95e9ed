import { QUALITY_ORDER, videoPresets, type PresetTable } from './videoPresets';

export interface SendEncoding {
  rid?: string;
  maxBitrate?: number;
  maxFramerate?: number;
  scaleResolutionDownBy?: number;
  active?: boolean;
}

/** Simulcast layers, top first: rid, scale-down, presets below the camera's own. */
const LAYERS = [
  { rid: 'f', scale: 1, step: 0 },
  { rid: 'h', scale: 2, step: 1 },
  { rid: 'q', scale: 4, step: 2 },
] as const;

/** rid of each layer name, for encoding changes aimed at one layer. */
export const LAYER_RID: Readonly<Record<string, string>> = { high: 'f', medium: 'h', low: 'q' };

/**
 * The send encodings of a video track. A simulcast camera gets up to three layers, each
 * lower one with the caps of the next smaller preset; a layer without one is left out.
 */
export function videoEncodings(
  resolution: string,
  simulcast: boolean,
  presets: PresetTable = videoPresets,
): SendEncoding[] {
  const own = presets[resolution];
  if (!simulcast) {
    return own ? [{ maxBitrate: own.encodings.maxBitrate, maxFramerate: own.encodings.maxFramerate }] : [{}];
  }
  const at = QUALITY_ORDER.indexOf(resolution as (typeof QUALITY_ORDER)[number]);
  const out: SendEncoding[] = [];
  for (const layer of LAYERS) {
    const name = at === -1 ? (layer.step === 0 ? resolution : undefined) : QUALITY_ORDER[at - layer.step];
    const preset = name === undefined ? undefined : presets[name];
    if (!preset) continue;
    out.push({
      rid: layer.rid,
      scaleResolutionDownBy: layer.scale,
      maxBitrate: preset.encodings.maxBitrate,
      maxFramerate: preset.encodings.maxFramerate,
    });
  }
  return out;
}

export interface CodecCapability {
  mimeType: string;
  clockRate?: number;
  channels?: number;
  sdpFmtpLine?: string;
}

function profileOf(codec: CodecCapability): string | undefined {
  return /profile-level-id=([0-9a-f]+)/i.exec(codec.sdpFmtpLine ?? '')?.[1]?.toLowerCase();
}

/**
 * The codec list with the wanted one first: the named codec with the wanted H.264 profile,
 * else the first of that name. Without the codec the order is kept as it was.
 */
export function preferCodec<T extends CodecCapability>(
  codecs: readonly T[],
  name: string,
  profile?: string,
): T[] {
  const mime = name.toLowerCase();
  const ofName = codecs.filter((c) => c.mimeType.toLowerCase().endsWith(`/${mime}`));
  const best = (profile && ofName.find((c) => profileOf(c) === profile.toLowerCase())) || ofName[0];
  if (!best) return [...codecs];
  return [best, ...codecs.filter((c) => c !== best)];
}
