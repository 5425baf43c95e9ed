import type { StatsEntry, StatsPeerConnection, StatsTrack } from '../types';

export type Report = Map<string, StatsEntry>;

/** What a legacy query gets: an answer, a refusal (as @roamhq/wrtc and Chromium give), or silence. */
export type LegacyBehaviour = { answer: Record<string, number> } | 'refuse' | 'silent';

export function reportOf(entries: Record<string, Record<string, unknown>> | StatsEntry[]): Report {
  const list = Array.isArray(entries) ? entries : Object.values(entries);
  return new Map(list.map((e) => [e.id as string, e as StatsEntry]));
}

/** A legacy answer shaped as the old callback API gave it. */
export function legacyResponse(values: Record<string, number>) {
  return {
    result: () => [
      { id: 'googTrack_1', type: 'googTrack', names: () => ['googTrackId'], stat: () => 'x' },
      {
        id: 'bweforvideo',
        type: 'VideoBwe',
        names: () => Object.keys(values),
        stat: (name: string) => String(values[name]),
      },
    ],
  };
}

/**
 * A peer connection that answers statistics from fixed reports: the whole report, a
 * track's report (given, or selected from the whole one as Chromium does), and the legacy
 * callback form. It counts what it was asked.
 */
export class FakePeerConnection implements StatsPeerConnection {
  calls = { whole: 0, track: 0, legacy: 0 };
  failTracks = new Set<string>();

  constructor(
    public whole: Report,
    public byTrack: Record<string, Report> = {},
    public legacy: LegacyBehaviour = 'refuse',
  ) {}

  getStats(selector?: unknown, fail?: (e: unknown) => void): Promise<Report> {
    if (typeof selector === 'function') {
      this.calls.legacy++;
      const legacy = this.legacy;
      if (legacy === 'refuse')
        return Promise.reject(new TypeError('This is not an instance of MediaStreamTrack'));
      if (legacy !== 'silent') (selector as (r: unknown) => void)(legacyResponse(legacy.answer));
      void fail;
      return new Promise(() => {});
    }
    if (selector === undefined || selector === null) {
      this.calls.whole++;
      return Promise.resolve(this.whole);
    }
    this.calls.track++;
    const track = selector as StatsTrack;
    if (this.failTracks.has(track.id)) return Promise.reject(new Error('stats gone'));
    return Promise.resolve(this.byTrack[track.id] ?? selectForTrack(this.whole, track.id));
  }
}

/** The entries a track's report holds: its own RTP entries and what they point to. */
export function selectForTrack(whole: Report, trackId: string): Report {
  const out: Report = new Map();
  const add = (id: unknown) => {
    if (typeof id !== 'string' || out.has(id)) return;
    const e = whole.get(id);
    if (!e) return;
    out.set(id, e);
    for (const key of ['codecId', 'transportId', 'remoteId', 'mediaSourceId', 'selectedCandidatePairId'])
      add(e[key]);
    if (e.type === 'candidate-pair') {
      add(e.localCandidateId);
      add(e.remoteCandidateId);
    }
  };
  const sources = [...whole.values()].filter(
    (e) => e.type === 'media-source' && e.trackIdentifier === trackId,
  );
  for (const s of sources) add(s.id);
  for (const e of whole.values()) {
    if (e.type === 'inbound-rtp' && e.trackIdentifier === trackId) add(e.id);
    if (e.type === 'outbound-rtp' && sources.some((s) => s.id === e.mediaSourceId)) add(e.id);
  }
  return out;
}

export function fakeTrack(id: string, kind: 'audio' | 'video', readyState = 'live'): StatsTrack {
  return { id, kind, readyState };
}
