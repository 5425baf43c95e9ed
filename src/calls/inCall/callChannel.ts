/*
 * Runs one call's channel from set-up to teardown. Set-up prepares the session, socket and
 * presence store in turn, then opens the Phoenix channel and, where a topic is available, bridges
 * it to that topic. The first full presence state opens the way for diffs; both feed the local
 * presences and the presence store. A generation counter stops a set-up that a newer one or a
 * teardown has overtaken, and a check on the current socket channel drops late messages from an
 * old one.
 */
import { CallService, ChannelMessage, JoinType, PubSubAction, TopicKey, WindowType } from '../../core/enums';
import { subscribe, publish, unsubscribe, type BusToken } from '../../core/eventBus';
import type { CallInfo, Team, User } from '../../core/model';
import { emptyPresenceState, syncDiff, syncState } from '../../realtime/presence/phoenixPresence';
import { TopicChannel } from '../../realtime/topicChannel';
import type { CallInitPayload } from '../callInitPayload';
import type { CallServiceInterface } from '../callService';
import { CallMemberEvents } from './memberEvents';
import type { CallTopic } from './ports';
import { log, quietly } from './presenceBase';
import { PresenceSource, publicCallInfo, sameStatuses } from './records';
import { uploadCallTrace } from './traceUpload';

/**
 * Period of the repeated transmitCallPresence that initCall starts and teardown stops.
 */
export const RESEND_INTERVAL_MS = 10_000;
export const INITIAL_PUBLISH_DELAY_MS = 50;
export const CHANNEL_LEAVE_DELAY_MS = 100;

/**
 * The call channel "rtc:<callId>" of the call in progress: joining it (the Phoenix channel
 * bridged to the Lumora topic of the same name), the presence it carries, and leaving it.
 */
export abstract class CallChannelSession extends CallMemberEvents {
  /**
   * Set by setupCallPresence and null again after teardown; fullRecord sends it as the call of
   * this client.
   */
  private callId: string | null = null;
  /** Bumped by every set-up and teardown: a set-up that was overtaken stops at its next step. */
  private generation = 0;
  /**
   * Diffs that arrive before the first full state, in order of arrival; there is nothing to apply
   * them to until then.
   */
  private heldDiffs: unknown[] = [];
  private stateReceived = false;
  private heldApplied = false;
  private busTokens: BusToken[] = [];

  // ---- start

  initialize(user: User | null | undefined, team: Team | null | undefined): void {
    // Dropping the old tokens first keeps a second initialize from leaving two handlers on each
    // event.
    for (const token of this.busTokens) unsubscribe(token);
    this.busTokens = [
      subscribe<User>(PubSubAction.UPDATE_USER, (u) => {
        this.user = u;
      }),
      subscribe<Team>(PubSubAction.SWITCH_TEAM, (t) => {
        this.team = t;
      }),
    ];
    this.clientId = this.deps.auth.clientId();
    this.user = user ?? null;
    this.team = team ?? null;
  }

  async initCall(payload: CallInitPayload, service: CallServiceInterface): Promise<void> {
    this.acceptsWaitingOn = new Set(payload.otherUserId ? [payload.otherUserId] : []);
    this.seenMembers = new Map();
    this.transmitCallPresence(0);
    // The earlier interval is cleared first, since the field holds one handle and a second
    // initCall would otherwise leave a timer that teardown can't stop.
    if (this.transmitCallPresenceInterval !== null)
      this.deps.timers.clearInterval(this.transmitCallPresenceInterval);
    this.transmitCallPresenceInterval = this.deps.timers.setInterval(
      () => this.transmitCallPresence(0),
      RESEND_INTERVAL_MS,
    );
    // With neither a team in the payload nor a current one, the empty id makes setupCallPresence
    // skip the team switch.
    await this.setupCallPresence(
      service,
      payload.teamId ?? this.team?.id ?? '',
      payload.callId,
      payload.info ?? null,
      payload.joinType ?? JoinType.SPEAKING,
    );
  }

  async setupCallPresence(
    service: CallServiceInterface,
    teamId: string,
    callId: string,
    info: CallInfo | null,
    joinType: string,
  ): Promise<void> {
    const { auth, diagnostics, socket, presence } = this.deps;
    diagnostics.trace('method', 'setupCallPresence', callId);
    // Each await below is followed by a check of this number. If a teardown comes while
    // socket.init is pending, the counter goes from 1 to 2, and the set-up holding 1 returns
    // before it opens a channel.
    const generation = ++this.generation;
    const overtaken = () => {
      if (generation === this.generation) return false;
      log.info('call presence set-up overtaken', callId);
      return true;
    };
    this.callStatus = {};
    this.ionCallStatuses = {};
    this.sideConversationCall = null;
    this.callId = callId;

    const clientId = auth.clientId() || this.clientId;
    this.clientId = clientId;
    const user = auth.user() ?? this.user;
    let team = auth.team() ?? this.team;
    // Switches only when the call belongs to another team; a switch that resolves with nothing
    // keeps the team known so far.
    if (teamId && team?.id !== teamId) team = (await auth.switchTeam(teamId)) ?? team;
    if (overtaken()) return;
    // Comes after the overtaken check, so a set-up whose call has already ended returns quietly
    // and does not throw here.
    if (!user || !team) throw new Error('in-call presence needs a signed-in user and team');
    this.user = user;
    this.team = team;
    diagnostics.setTeamId(team.id);

    await socket.init(clientId, auth.token(), user, team, WindowType.CALL);
    if (overtaken()) return;
    await presence.initPresence(clientId, user, team, socket, WindowType.CALL);
    if (overtaken()) return;
    presence.setPresenceChangeListener('call', () => this.onPresenceChanged());
    await this.joinCallChannel(service, callId, info, joinType);
    if (overtaken()) return;
    // Read only now because joinCallChannel sets the field; it is the bridge or, without a topic,
    // the plain socket channel.
    const channel = this.callChannel;
    this.extra('crosstalk', () =>
      this.deps.extras.initCrosstalk(user, { id: info?.id ?? callId, type: info?.props?.type }),
    );
    if (channel) this.extra('high five', () => this.deps.extras.initHighFive(channel));
  }

  /**
   * Nothing is awaited before the final join, so the channel fields, the emptied presence state
   * and the handlers are all in place by the time the join is under way.
   */
  async joinCallChannel(
    service: CallServiceInterface,
    callId: string,
    _info: CallInfo | null,
    _joinType: string,
  ): Promise<void> {
    const { socket } = this.deps;
    if (this.callChannel) quietly('leave previous call channel', () => this.callChannel?.leave());
    const name = `rtc:${callId}`;
    const socketChannel = socket.initChannel(name);
    this.socketChannel = socketChannel;

    // Both the setting and the ION_SFU service are needed for IonCluster. With Phoenix as the
    // source, onPresenceDiff also reports status changes to the call store; with IonCluster it
    // stops after updating the presence map.
    this.presenceSource =
      this.deps.ionPresenceCalls() && service.name() === CallService.ION_SFU
        ? PresenceSource.IonCluster
        : PresenceSource.Phoenix;
    log.info('presence source', this.presenceSource);

    let topic: CallTopic | undefined;
    // A missing topic and a thrown error end the same way: the call goes on over the Phoenix
    // channel alone.
    try {
      topic = socket.initTopic(name);
      if (!topic) throw new Error('no Lumora session');
    } catch (err) {
      log.error('error initializing lumora', err);
      topic = undefined;
    }
    if (topic) {
      this.callTopic = topic;
      const bridge = new TopicChannel(topic, socketChannel, this.user?.id ?? '', this.clientId, true);
      this.topicChannel = bridge;
      this.callChannel = bridge;
      publish(PubSubAction.CALL_CHANNEL_UPDATE, {});
      const callTopic = topic;
      this.extra('physical rooms', () => this.deps.extras.initPhysicalRooms(callTopic));
      // The first snapshot schedules the initial publish after 50 ms and later ones are ignored,
      // while each 'gone' publishes at once. The flag is local, so a new join starts afresh.
      let snapshotSeen = false;
      topic.on('gone', () => this.publishInitialPresence());
      topic.on('snapshot', () => {
        if (snapshotSeen) return;
        snapshotSeen = true;
        this.resetTimer('initial-publish', INITIAL_PUBLISH_DELAY_MS, () => this.publishInitialPresence());
      });
    } else {
      this.callTopic = null;
      this.topicChannel = null;
      this.callChannel = socketChannel;
      publish(PubSubAction.CALL_CHANNEL_UPDATE, {});
    }

    // Cleared before the join, so diffs or members of the previous call can't mix with the first
    // state of this one.
    this.presences = emptyPresenceState();
    this.heldDiffs = [];
    this.stateReceived = false;
    this.heldApplied = false;
    // A channel being left still delivers for a moment; only the current one counts.
    const live =
      <A extends unknown[]>(fn: (...args: A) => void) =>
      (...args: A) => {
        // teardown sets the field to null and a new join replaces it; in both cases the channel
        // captured here no longer matches and the message is dropped.
        if (this.socketChannel === socketChannel) fn(...args);
      };
    socketChannel.on(
      ChannelMessage.JOIN,
      live((m: unknown) => this.onJoinMessage(m)),
    );
    socketChannel.on(
      ChannelMessage.LEAVE,
      live((m: unknown) => this.onLeaveMessage(m)),
    );
    socketChannel.on(
      ChannelMessage.PRESENCE_STATE,
      live((st: unknown) => this.onPresenceState(st)),
    );
    socketChannel.on(
      ChannelMessage.PRESENCE_DIFF,
      live((d: unknown) => this.onPresenceDiff(d)),
    );
    const channel = this.callChannel;
    channel.onPresence(
      'stats',
      live((userId: unknown, _client: unknown, value: unknown) => this.onStats(userId, value)),
    );
    channel.on(
      'screen_quality',
      live((m: unknown) => this.onScreenQuality(m)),
    );

    // Joining comes last so that the handlers above are registered before the first presence state
    // can arrive.
    await socketChannel.join();
  }

  // ---- the call channel's presence

  private onPresenceState(state: unknown): void {
    this.presences = syncState(this.presences, state);
    // Held diffs go on top once: after a rejoin, members who left since must not return.
    if (!this.heldApplied) {
      for (const diff of this.heldDiffs) this.presences = syncDiff(this.presences, diff);
      this.heldApplied = true;
      this.heldDiffs = [];
    }
    // From here on onPresenceDiff applies diffs directly. The flag stays true through a rejoin on
    // the same channel; the next joinCallChannel resets it.
    this.stateReceived = true;
    this.notePresences();
    this.deps.presence.updateInCallPresenceMap(this.presences);
    // Sent after each full state, so a rejoin announces this client again as well.
    quietly('status push', () => this.socketChannel?.push(ChannelMessage.STATUS, this.fullRecord()));
    this.publishAppPresence(this.lastApp, true);
  }

  private onPresenceDiff(diff: unknown): void {
    if (!this.stateReceived) {
      this.heldDiffs.push(diff);
      return;
    }
    this.presences = syncDiff(this.presences, diff);
    this.notePresences();
    // Read before the update, because the comparison below needs the statuses from both sides of
    // it.
    const before = this.deps.presence.inCallPresenceMap();
    const after = this.deps.presence.updateInCallPresenceMap(this.presences);
    if (this.presenceSource !== PresenceSource.Phoenix) return;
    const previous = this.getCallStatuses(before ?? {});
    const next = this.getCallStatuses(after ?? {});
    // A diff that leaves the call statuses equal, such as one changing only a name, does not reach
    // the call store.
    if (!sameStatuses(previous, next)) {
      this.deps.stores.call.onCallStatusChange(next);
    }
  }

  private notePresences(): void {
    // Entries are added or replaced but not removed here, so a member who has left can still be
    // named in a notice. initCall starts a new map.
    for (const [userId, entry] of Object.entries(this.presences)) {
      const name = entry.metas.find((m) => typeof m.name === 'string')?.name as string | undefined;
      this.seenMembers.set(userId, { name });
    }
  }

  private fullRecord(): Record<string, unknown> {
    const user = this.user;
    const team = this.deps.auth.team() ?? this.team;
    const ui = this.deps.stores.callUI.getState();
    // A shown screen counts only while the panel is in screenshare mode; in other modes spectation
    // is null even if a user id is still stored.
    const shown = ui.panelMode === 'screenshare' ? ui.shownScreenUserId : null;
    const store = this.deps.stores.call.getState();
    return {
      client: this.clientId,
      name: user?.name,
      nickname: user?.nickname,
      profileImage: (user as { profile_img?: string } | null)?.profile_img,
      teamId: team?.id,
      teamName: team?.name,
      userId: user?.id,
      call: this.callId,
      callInfo: publicCallInfo(store.callInfo),
      callStatus: this.callStatus,
      type: this.deps.stores.audio.getState().currentJoinType,
      spectation: shown ? { userId: shown, focused: true } : null,
    };
  }

  // ---- hooks the lifecycle and the presence store call

  clearExpectation(): void {}

  /**
   * Empty here. The listener set in setupCallPresence calls it through this, so a subclass that
   * overrides it is reached.
   */
  onPresenceChanged(): void {}

  uploadCallLogs(callId: string, reason: string, pastCall: boolean): Promise<void> {
    return uploadCallTrace(this.deps.diagnostics, callId, reason, pastCall);
  }

  // ---- end

  teardown(callId: string, reason: string, joinDifferentCall: boolean): void {
    this.deps.diagnostics.trace('method', 'teardown', callId, reason);
    // Done before anything else is taken down, so a set-up still waiting on an await can't go on
    // to join after this.
    this.generation++;
    const channel = this.callChannel;
    const socketChannel = this.socketChannel;
    if (channel) {
      log.info('leaving call channel');
      if (socketChannel) {
        quietly('leave push', () => socketChannel.push(ChannelMessage.LEAVE, { id: callId, reason }));
      }
      // The leave message is pushed at once and the channel left 100 ms later, while it can still
      // carry the push. The callback uses the local constant because the field is null by then.
      this.deps.timers.setTimeout(
        () => quietly('call channel leave', () => channel.leave()),
        CHANNEL_LEAVE_DELAY_MS,
      );
      this.callChannel = null;
      publish(PubSubAction.CALL_CHANNEL_UPDATE, {});
      const topic = this.callTopic;
      if (topic) {
        quietly('call status key delete', () => topic.deletePresenceKey(TopicKey.CALL_STATUS));
        quietly('join type key delete', () => topic.deletePresenceKey(TopicKey.JOIN_TYPE));
        // The bridge unsubscribes the topic when the channel is left.
        if (!this.topicChannel) quietly('topic unsubscribe', () => topic.unsubscribe());
      }
      this.callTopic = null;
      this.topicChannel = null;
      this.socketChannel = null;
      // A diff that came in while the call was ending filled the store's copy again: the
      // members of a call I left must not stay over the team's presence.
      this.presences = emptyPresenceState();
      this.deps.presence.updateInCallPresenceMap(null);
    }
    // From here on the steps run even when no channel was ever opened, so a call that ended during
    // set-up still loses its timers and id.
    this.extra('physical rooms teardown', () => this.deps.extras.teardownPhysicalRooms());
    this.clearTimer('initial-publish');
    this.clearTimer('leave-call');
    this.callId = null;
    // When another call follows, the presence listener stays and nothing is sent in between.
    // Otherwise presence is transmitted once more, after the call id has been cleared.
    if (!joinDifferentCall) {
      this.transmitCallPresence(0);
      this.deps.presence.setPresenceChangeListener('call', null);
    }
    if (this.transmitCallPresenceInterval !== null)
      this.deps.timers.clearInterval(this.transmitCallPresenceInterval);
    this.transmitCallPresenceInterval = null;
  }
}
