/*
 * Turns messages from other call members into changes of the call store, notices, sounds and, when
 * nobody else is left, the end of the call. Raw messages pass a guard first, then the handlers
 * drop those about another call, from myself or from senders not in the call. Leaves and members
 * dropped by the store both lead to the same lone-participant check, whose timer a later join
 * cancels. The channel, presences, timers and keyed windows are inherited state.
 */
import { ChannelMessage, JoinType, isListenerJoinType } from '../../core/enums';
import type { CallInfo } from '../../core/model';
import { userDisplayName } from '../../core/settings/settingsStore';
import {
  asCallJoinMessage,
  asCallLeaveMessage,
  asScreenQualityMessage,
  asStatsMessage,
} from '../callChannelGuards';
import { log, quietly } from './presenceBase';
import { getTeammateJoinsSound, hasMedia, isClientKey, publicCallInfo, withoutClientTracks } from './records';
import { CallStatusPublishing } from './statusPublishing';

export const LONE_PARTICIPANT_MS = 10_000;
/**
 * Shared by all senders: when several people join almost together, one notice stands for them.
 */
export const JOIN_NOTICE_WINDOW_MS = 300;
/** One notice per sender within this window: a client that rejoins repeatedly shows one. */
export const SENDER_NOTICE_WINDOW_MS = 10_000;

const noop = (): void => {};

/**
 * The others on the call channel: their joins and leaves (with the notices and sounds they
 * bring), the call left to me alone, and what they send me (statistics, screen quality).
 */
export abstract class CallMemberEvents extends CallStatusPublishing {
  pushJoinMessage(callId: string, joinType: string, info: CallInfo | null | undefined): void {
    const channel = this.socketChannel;
    if (!channel) return;
    quietly('join push', () =>
      channel.push(ChannelMessage.JOIN, {
        id: callId,
        type: joinType,
        info: publicCallInfo(info),
        name: this.user?.name,
      }),
    );
  }

  /** Whether a sender is in the current call: on the channel or a member of the call store. */
  private isInCall(userId: string): boolean {
    // Either source is enough, so a sender whom only one of them knows so far is still accepted.
    return !!this.presences[userId] || !!this.deps.stores.call.getState().members[userId];
  }

  protected onJoinMessage(raw: unknown): void {
    const m = asCallJoinMessage(raw);
    if (!m) {
      log.warn('dropped a malformed join', raw);
      return;
    }
    this.handleJoin(m.from, m.id, m.type, m);
  }

  protected onLeaveMessage(raw: unknown): void {
    const m = asCallLeaveMessage(raw);
    if (!m) {
      log.warn('dropped a malformed leave', raw);
      return;
    }
    this.handleLeave(m.from, m.id, m);
  }

  handleJoin(from: string, callId: string, joinType: string, message: { name?: string }): void {
    const store = this.deps.stores.call;
    const state = store.getState();
    if (callId !== state.activeCallId || from === this.user?.id) return;
    if (!this.isInCall(from)) {
      log.info('join from a sender not in the call ignored', from);
      return;
    }
    this.deps.diagnostics.trace('socket', 'handleJoin', from, callId, joinType);
    this.clearTimer('leave-call');
    state.callService?.userJoined(from, joinType);
    if (isListenerJoinType(joinType)) store.setListeningIds(new Set([...state.listeningIds, from]));
    // Read again because state was taken before userJoined and the listener update.
    const after = store.getState();
    this.showJoinNotif(from, after.callType, after.members, joinType, message.name);
  }

  showJoinNotif(
    userId: string,
    callType: string | null | undefined,
    members: Record<string, unknown>,
    joinType: string,
    name?: string,
  ): void {
    if (userId === this.user?.id) return;
    const listener = isListenerJoinType(joinType);
    // Speakers and muted members always qualify, a listener only as the sole one. handleJoin has
    // already added the sender, so going from 0 to 1 listeners shows a notice and from 1 to 2 does
    // not.
    const shows =
      joinType === JoinType.SPEAKING ||
      joinType === JoinType.MUTED ||
      (listener && this.deps.stores.call.getState().listeningIds.size === 1);
    if (!shows) return;
    // Both windows are checked before either starts, so a sender still in the 10 s window doesn't
    // use up the shared 300 ms one and silence somebody else.
    if (this.keyed.has('join-room-notif') || this.keyed.has(`notice:${userId}`)) return;
    this.oncePer('join-room-notif', JOIN_NOTICE_WINDOW_MS, () => {
      // Only the key matters here; the notice itself is sent below.
      this.oncePer(`notice:${userId}`, SENDER_NOTICE_WINDOW_MS, noop);
      const who = name || this.displayName(userId);
      const type = callType ? callType.toLowerCase() : 'call';
      const text = `${who} just joined the ${type} ${listener ? ' as a listener' : ''}`;
      this.deps.notify(text, undefined, getTeammateJoinsSound(callType, members));
    });
  }

  /**
   * Tries the team's member name, then the latest presence, then the names noted during this call,
   * which cover a guest who has already gone.
   */
  private displayName(userId: string): string {
    const known = this.deps.auth.memberName(userId);
    if (known) return known;
    const latest = this.deps.presence.presenceMap()[userId]?.latest;
    return userDisplayName(latest ?? this.seenMembers.get(userId) ?? null);
  }

  handleLeave(from: string, callId: string, message: { client?: string; reason?: string }): void {
    if (from === this.user?.id) return;
    const store = this.deps.stores.call;
    const before = store.getState();
    if (callId !== before.activeCallId) {
      log.info('Received unexpected leave event', callId);
      return;
    }
    const client = message.client;
    // Without a client id no status can be told apart: removing "the first match" would
    // remove whichever client came first.
    if (!client) {
      log.warn('leave without a client id ignored', from);
      return;
    }
    if (!this.isInCall(from)) {
      log.info('leave from a sender not in the call ignored', from);
      return;
    }
    this.deps.diagnostics.trace('socket', 'handleLeave', from, callId, client);
    const members = before.members;
    this.deps.stores.video.userLeftCall(from);
    before.callService?.userLeft(from, client);

    const statuses = this.getCallStatuses();
    // Looks for the same user on a second client. If someone is in the call on a laptop and a
    // phone and the phone leaves, the member stays without the phone's tracks; with no other
    // client, null is passed instead.
    const otherClient = Object.keys(statuses).find(
      (key) => !isClientKey(key, client) && statuses[key]?.userId === from,
    );
    const member = members[from];
    store.onMemberChange({ [from]: otherClient && member ? withoutClientTracks(member, client) : null });
    const leaving = Object.keys(statuses).find((key) => isClientKey(key, client));
    if (leaving !== undefined) {
      // With the media server's presence this is the very map the call service writes.
      delete statuses[leaving];
    }

    this.transmitCallPresence(50);
    this.acceptsWaitingOn.delete(from);
    this.deps.diagnostics.clearCallAlertsForUser(from);
    // members was read before the change, so with just me and the leaver it counts 2 and the sound
    // plays; with three people it stays silent.
    if (Object.keys(members).length <= 2) this.deps.playSound('teammate_leaves');

    const now = store.getState();
    if (now.disconnectedIds.has(from))
      store.setDisconnectedIds(new Set([...now.disconnectedIds].filter((u) => u !== from)));
    if (now.listeningIds.has(from))
      store.setListeningIds(new Set([...now.listeningIds].filter((u) => u !== from)));

    // The call was never answered, so it ends at once, without the notice or the lone-participant
    // wait below.
    if (!this.deps.stores.audio.getState().answered) {
      this.deps.endCall('unanswered');
      return;
    }
    if (message.reason === 'unanswered') {
      this.oncePer(`leave-notice:${from}`, SENDER_NOTICE_WINDOW_MS, () =>
        this.deps.notify(`${this.displayName(from)} seems to be not available.`, 'Try again later.'),
      );
    }
    this.checkLoneParticipant(from);
  }

  /**
   * The call store dropped a member who had no client left: a phone that lost its network
   * or was killed never sends its leave, so being left alone counts from here as well.
   */
  memberGone(userId: string): void {
    if (userId === this.user?.id || !this.deps.stores.call.getState().activeCallId) return;
    this.checkLoneParticipant(userId);
  }

  /**
   * Starts a 10 s countdown when no other member but the leaver has media. Call types other than
   * 'conversation' count as active, so they never start it.
   */
  private checkLoneParticipant(leaving: string): void {
    const me = this.user?.id;
    const othersActive = () => {
      const s = this.deps.stores.call.getState();
      if (s.callType !== 'conversation') return true;
      return Object.values(s.members).some((m) => m.userId !== me && m.userId !== leaving && hasMedia(m));
    };
    if (othersActive()) return;
    this.resetTimer('leave-call', LONE_PARTICIPANT_MS, () => {
      // State is read afresh and the leaver is no longer excluded: if they came back, or still
      // have media on a second client, the call goes on.
      const s = this.deps.stores.call.getState();
      if (!s.activeCallId || s.callType !== 'conversation') return;
      if (Object.values(s.members).some((m) => m.userId !== me && hasMedia(m))) return;
      this.deps.endCall('everyone left');
    });
  }

  protected onStats(userId: unknown, value: unknown): void {
    const m = asStatsMessage(userId, value);
    // My own statistics come back on the channel too and are skipped.
    if (!m || m.userId === this.user?.id) return;
    this.deps.diagnostics.onStatsUpdated(m.userId, m.data);
  }

  protected onScreenQuality(raw: unknown): void {
    const m = asScreenQualityMessage(raw);
    if (!m) {
      log.warn('dropped a malformed screen_quality', raw);
      return;
    }
    // user names the member whose screen is meant, so the request is applied only by that member.
    if (m.user !== this.user?.id) return;
    this.deps.stores.call.getState().callService?.setScreenQuality({ quality: m.quality, codec: m.codec });
  }
}
