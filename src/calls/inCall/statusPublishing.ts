/*
 * Keeps one call status object for me and sends each change along up to three routes: a status
 * push on the call channel, a presence key on the topic, and the call service. The sends run
 * through quietly, so a route that fails is logged and the next one still gets its turn. Reading
 * goes the other way: the statuses of the call's clients are gathered into one map by client key,
 * which decides who is muted and becomes the member list of my call in team presence.
 */
import { ChannelMessage, JoinType, TopicKey } from '../../core/enums';
import {
  CallPanelPresence,
  UserPresence,
  type CallMemberEntry,
  type CallStatus,
  type PresenceMap,
} from '../../core/model';
import { InCallPresenceBase, log, quietly } from './presenceBase';
import { PresenceSource, publicCallInfo } from './records';

/**
 * My side of the call channel: my call status and join type on it, and my call as it shows in
 * team presence.
 */
export abstract class CallStatusPublishing extends InCallPresenceBase {
  publishInitialPresence(): void {
    const topic = this.callTopic;
    if (!topic) return;
    try {
      quietly('join type key', () =>
        topic.setPresenceKey(TopicKey.JOIN_TYPE, this.deps.stores.audio.getState().currentJoinType),
      );
      this.publishAppPresence(this.lastApp, true);
      // An empty update still sends the whole stored status, so a channel that has just opened
      // learns what was set before.
      this.updateCallStatus({});
    } catch (err) {
      log.warn('inCallPresence - error publishing presence', err);
    }
  }

  /** On the phone there is no application presence: only a null context while unanswered. */
  publishAppPresence(_app: unknown, _force: boolean): void {
    const update: Record<string, unknown> = {};
    const { answered } = this.deps.stores.audio.getState();
    const share = this.deps.stores.callUI.getState().shareWorkAppsInCall;
    // Only a share setting of exactly false counts as off. An answered call with the setting
    // undefined leaves the update empty, and nothing is sent.
    if (!answered || share === false) update.context = null;
    if (Object.keys(update).length === 0) return;
    this.updateCallChannelPresence(update);
    const topic = this.callTopic;
    if (topic) quietly('context key', () => topic.setPresenceKey(TopicKey.CONTEXT, update.context ?? null));
  }

  /**
   * True means the push was handed to the channel, not that it arrived: a later rejection is only
   * logged.
   */
  updateCallChannelPresence(update: Record<string, unknown>): boolean {
    const channel = this.callChannel;
    if (channel?.canPush()) {
      quietly('status push', () => channel.push(ChannelMessage.STATUS, update));
      return true;
    }
    log.warn('inCallPresence - could not push status to call channel');
    return false;
  }

  /**
   * Changes the stored object in place, so whoever holds it sees later updates too. The ids are
   * filled in only while missing, and fields in the update win over them.
   */
  updateCallStatus = (update: Partial<CallStatus>): void => {
    const status = this.callStatus;
    if (!status.userId && this.user?.id) status.userId = this.user.id;
    if (!status.clientId && this.clientId) status.clientId = this.clientId;
    Object.assign(status, update);
    this.updateCallChannelPresence({
      callStatus: status,
      type: this.deps.stores.audio.getState().currentJoinType,
    });
    const topic = this.callTopic;
    if (topic) {
      quietly('call status key', () => topic.setPresenceKey(TopicKey.CALL_STATUS, status));
      const session = topic.session.status;
      if (session !== 'connected') {
        log.warn('inCallPresence - disconnected lumora publish', session);
        // A logged-out session is reconnected only while a call is active; other broken states are
        // just logged.
        if (session === 'logged_out' && this.deps.stores.call.getState().activeCallId) {
          log.warn('inCallPresence - disconnected lumora publish, retrying');
          this.deps.socket.reconnectLumora();
        }
      }
    }
    const service = this.deps.stores.call.getState().callService;
    if (service) quietly('presenceSet', () => service.presenceSet(status));
  };

  /**
   * With the media-server source this is the live map itself, so callers must not change it;
   * otherwise each call builds a new one.
   */
  getCallStatuses = (map?: PresenceMap): Record<string, CallStatus> => {
    if (this.presenceSource === PresenceSource.IonCluster) return this.ionCallStatuses;
    const source = map ?? this.deps.presence.presenceMap();
    const activeCallId = this.deps.stores.call.getState().activeCallId;
    const out: Record<string, CallStatus> = {};
    if (!activeCallId) return out;
    for (const entry of Object.values(source)) {
      for (const [key, record] of Object.entries(entry)) {
        // An entry is keyed by client id except for this key, which must not turn into a client of
        // its own.
        if (key === 'latest' || !record) continue;
        const r = record as UserPresence;
        if (r.call === activeCallId && r.callStatus) out[key] = { ...r.callStatus, userId: r.userId };
      }
    }
    return out;
  };

  /** A member who is not in the call counts as muted. */
  userIsMuted(userId: string, statuses?: Record<string, CallStatus>): boolean {
    const member = this.deps.stores.call.getState().members[userId];
    if (!member) return true;
    // Statuses win over the member flag, and one client with audio is enough: of two clients, one
    // silent and one with audio, the user is not muted.
    const mine = Object.values(statuses ?? this.getCallStatuses()).filter((s) => s.userId === userId);
    if (mine.length > 0) return !mine.some((s) => s.audio);
    return !member.audio;
  }

  /**
   * Shares one timer key, so a burst of requests ends in a single build, timed from the last
   * request.
   */
  transmitCallPresence(delay: number): void {
    this.resetTimer('call-presence', delay, () => this.buildCallPresence());
  }

  private buildCallPresence(): void {
    const store = this.deps.stores.call.getState();
    const activeCallId = store.activeCallId;
    if (!activeCallId) {
      // Out of a call: the empty record clears my call in team presence.
      this.deps.presence.updateInCallPresence(new CallPanelPresence());
      return;
    }
    const audio = this.deps.stores.audio.getState();
    const map = this.deps.presence.presenceMap();
    const statuses = this.getCallStatuses();
    const me = this.user?.id;
    const members: CallMemberEntry[] = [];
    for (const [clientId, status] of Object.entries(statuses)) {
      const userId = status.userId;
      if (!userId) continue;
      const record =
        (map[userId]?.[clientId] as UserPresence | undefined) ?? new UserPresence(userId, clientId);
      // My own state comes from the audio store. For others a muted client keeps its recorded
      // type, or MUTED without one, while an unmuted client shows as SPEAKING whatever its record
      // says.
      const muted = userId === me ? audio.muted : this.userIsMuted(userId, statuses);
      const type =
        userId === me ? audio.currentJoinType : muted ? (record.type ?? JoinType.MUTED) : JoinType.SPEAKING;
      members.push({
        id: userId,
        clientId,
        muted,
        type,
        teamId: record.teamId ?? '',
        teamName: record.teamName ?? '',
        name: record.name ?? '',
        profile_img: record.profileImage,
      });
    }
    const call = new CallPanelPresence(
      activeCallId,
      publicCallInfo(store.callInfo),
      members,
      audio.currentJoinType,
      audio.muted,
      store.callService?.isPending() ?? false,
      this.callStatus,
    );
    log.debug('transmitCallPresence', call);
    this.deps.presence.updateInCallPresence(call);
  }
}
