import type { CallMember, MemberTrack } from '../../calls/stores/ports';

export type EntryType = 'audio' | 'camera' | 'screen';

/** One shown stream of one member. */
export interface MemberStream {
  uid: string;
  cid?: string;
  type: EntryType;
  /** Left unset on my own filler entry. */
  streamId?: string;
  /** Only on the copy a video or screen tile hands to the tap handlers. */
  url?: string;
}

const TRACKS = { audio: 'audioTracks', camera: 'cameraTracks', screen: 'screenTracks' } as const;

function isEntryType(type: string): type is EntryType {
  return type === 'audio' || type === 'camera' || type === 'screen';
}

export function callUserPresenceToMemberStream(member: CallMember, type: string): MemberStream | undefined {
  if (!isEntryType(type)) return undefined;
  const cid = Object.entries(member.clients ?? {}).find(([, status]) => !!status?.[type])?.[0];
  const streamId = member[TRACKS[type]]?.[0]?.id ?? '';
  const entry: MemberStream = { uid: member.userId, type, streamId };
  if (cid !== undefined) entry.cid = cid;
  return entry;
}

/**
 * The call view's entries, in drawing order: the list stacks them bottom-up and the grid
 * pages them as they come, so my own tile leads and the screen shares close the run.
 */
export function buildEntries(
  members: Record<string, CallMember>,
  myUserId: string,
  myClientId: string | undefined,
): MemberStream[] {
  const all = Object.values(members).filter((m): m is CallMember => !!m);
  const screens = all.filter((m) => m.screen);
  const cameras = all.filter((m) => m.camera);
  const audios = all.filter((m) => !m.camera && !m.screen);
  const seq: MemberStream[] = [
    ...screens.map((m) => callUserPresenceToMemberStream(m, 'screen')!),
    ...cameras.map((m) => callUserPresenceToMemberStream(m, 'camera')!),
    ...audios.map((m) => callUserPresenceToMemberStream(m, 'audio')!),
  ];
  const mine = seq.some((e) => e.uid === myUserId && e.type !== 'screen');
  if (!mine) {
    const filler: MemberStream = { uid: myUserId, type: 'audio' };
    if (myClientId !== undefined) filler.cid = myClientId;
    seq.push(filler);
  }
  return seq.reverse();
}

export type TileKind = 'audio' | 'video' | 'screen';

export interface TileSpec {
  key: string;
  kind: TileKind;
  entry: MemberStream;
  track?: MemberTrack;
  /** A camera entry drawn as audio because videos are off. */
  hasVideo?: boolean;
  /** A screen entry drawn as audio because screen shares are off. */
  isScreenshare?: boolean;
}

export interface TileSwitches {
  videosDisabled?: boolean | undefined;
  screenshareDisabled?: boolean | undefined;
}

/** The tiles one entry gets; a video stream still on its way gets none. */
export function tilesForEntry(
  entry: MemberStream,
  member: CallMember | undefined,
  { videosDisabled, screenshareDisabled }: TileSwitches,
): TileSpec[] {
  const key = `${entry.uid}${entry.type}`;
  if (entry.type === 'audio') return [{ key, kind: 'audio', entry }];
  const off = entry.type === 'camera' ? videosDisabled === true : screenshareDisabled === true;
  if (off) {
    // Handed on as audio, so a tap never opens a switched-off stream full screen.
    const asAudio: MemberStream = { ...entry, type: 'audio' };
    return [
      entry.type === 'camera'
        ? { key, kind: 'audio', entry: asAudio, hasVideo: true }
        : { key, kind: 'audio', entry: asAudio, isScreenshare: true },
    ];
  }
  const kind: TileKind = entry.type === 'camera' ? 'video' : 'screen';
  const tracks = member?.[TRACKS[entry.type]] ?? [];
  // Several tracks of one kind would share the key; later ones take their index.
  return tracks.map((track, i) => ({ key: i === 0 ? key : `${key}${i}`, kind, entry, track }));
}
