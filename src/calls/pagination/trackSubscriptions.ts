// Which remote cameras and screens the media server should send for a page. The ledger
// remembers what was last asked per member and track set, so a page change sends only
// the members that entered or left the page.
import type { CallMember, MemberTrack } from '../callMember';

export type PagedStreamType = 'camera' | 'screen';

export interface SubscriptionChange {
  type: PagedStreamType;
  subscribe: boolean;
  userIds: string[];
}

export interface PageSubscriptionInput {
  pageIds: readonly string[];
  candidateIds: readonly string[];
  members: Readonly<Record<string, CallMember>>;
  paginationOn: boolean;
  /** Received videos are off: cameras are never asked for. */
  videosDisabled: boolean;
  screenshareDisabled: boolean;
}

function tracksOf(member: CallMember, type: PagedStreamType): MemberTrack[] | undefined {
  return type === 'camera' ? member.cameraTracks : member.screenTracks;
}

export function hasStream(member: CallMember, type: PagedStreamType): boolean {
  return (
    (type === 'camera' ? member.camera : member.screen) === true || (tracksOf(member, type)?.length ?? 0) > 0
  );
}

/** Changes when a member's tracks are replaced, so a new stream is asked for again. */
function signature(member: CallMember, type: PagedStreamType): string {
  return (tracksOf(member, type) ?? []).map((t) => t.id).join(',');
}

type Asked = { subscribe: boolean; sig: string };

export class SubscriptionLedger {
  private asked: Record<PagedStreamType, Map<string, Asked>> = { camera: new Map(), screen: new Map() };

  reset(): void {
    this.asked = { camera: new Map(), screen: new Map() };
  }

  /** Records a request made outside the page logic (all cameras on or off). */
  record(
    type: PagedStreamType,
    userIds: readonly string[],
    subscribe: boolean,
    members: Readonly<Record<string, CallMember>>,
  ): void {
    for (const id of userIds) {
      const member = members[id];
      this.asked[type].set(id, { subscribe, sig: member ? signature(member, type) : '' });
    }
  }

  /** The requests a page needs, given what was asked before; records them as asked. */
  pageChanges(input: PageSubscriptionInput): SubscriptionChange[] {
    const onPage = new Set(input.pageIds);
    const changes: SubscriptionChange[] = [];
    for (const type of ['camera', 'screen'] as const) {
      const disabled = type === 'camera' ? input.videosDisabled : input.screenshareDisabled;
      const sub: string[] = [];
      const unsub: string[] = [];
      for (const id of input.candidateIds) {
        const member = input.members[id];
        if (!member || !hasStream(member, type)) continue;
        let want: boolean | null;
        if (onPage.has(id)) want = disabled ? null : true;
        else want = input.paginationOn ? false : null;
        if (want === null) continue;
        const sig = signature(member, type);
        const before = this.asked[type].get(id);
        if (before && before.subscribe === want && before.sig === sig) continue;
        this.asked[type].set(id, { subscribe: want, sig });
        (want ? sub : unsub).push(id);
      }
      if (unsub.length > 0) changes.push({ type, subscribe: false, userIds: unsub });
      if (sub.length > 0) changes.push({ type, subscribe: true, userIds: sub });
    }
    return changes;
  }
}
