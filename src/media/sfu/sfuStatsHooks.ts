// The statistics side of a call: the participants the statistics read, each tick's hooks
// (candidates, audio scores, simulcast layers, the health classifier), the counters and
// detectors, and the reaction to a health change on what I publish.
import { ScreenshareQuality, StreamType } from '../../core/enums';
import { Level } from '../../core/logger';
import type { WebRtcStatsMap } from '../../calls/callServiceTypes';
import type { CallHealth } from '../quality/callHealth';
import { CallAlertType } from '../quality/callAlerts';
import { emosAlerts, generateEMOS } from '../quality/emos';
import {
  createLowFpsMitigationMonitor,
  type LowFpsMitigationMonitor,
  type MitigationTrack,
} from '../quality/lowFpsMitigationMonitor';
import { qualityProfile } from '../quality/profile';
import type { StatsMap, WebrtcParticipant } from '../quality/types';
import { healthReaction } from './healthReaction';
import type { LocalStream } from './localStream';
import { maskCandidateText, pcStateCounter } from './sfuConnectionRules';
import type { SimulcastService } from './simulcastService';
import { isOwnClient, statusStreamId } from './streamMatching';
import { presetFor } from './videoPresets';
import { errorText, SfuRoom, type RemoteStream, type SfuCallContext } from './sfuCallShared';

/**
 * The string is both the toast's message and the key that clearToast takes it down by, so showing
 * and clearing must share this constant.
 */
export const TCP_WARNING =
  'Warning: TCP traffic detected, call quality is diminished. Click link for more details.';

/** What the health reaction reads and changes of my camera. */
export interface PublishedMediaView {
  /**
   * While this is undefined, the low-fps mitigation takes its preset from getCameraResolution()
   * instead.
   */
  readonly cameraResolution: string | undefined;
  readonly simulcastService: SimulcastService | undefined;
  getCameraResolution(): string;
  isScreensharing(): boolean;
  recalculateCameraResolution(): void;
}

/** What the health reaction reads and changes of my screen share. */
export interface SharedScreenView {
  readonly screenshareQuality: ScreenshareQuality;
  /**
   * The screen is passed as the stream list returned it, so an implementation must accept
   * undefined when nothing is shared.
   */
  capScreenFps(fps: number, screen: LocalStream | undefined): void;
}

/** What the statistics need of the rest of the service. */
export interface StatsPorts {
  published: PublishedMediaView;
  screen: SharedScreenView;
  /** The remote streams matched so far; nothing outside a call. */
  matchedStreams(): readonly RemoteStream[] | undefined;
  /** True between a call's set-up and its teardown. */
  inCall(): boolean;
  /** Writes the signalling's ICE candidates to the log. */
  logIceCandidates(): void;
  serviceName(): string;
  /** The service's encoding change. */
  updateMediaEncodingParams(stream: LocalStream, params: Record<string, unknown>): Promise<void>;
}

/** What the health reaction did to the camera and the screen, so it is undone once. */
export interface Optimizations {
  /**
   * Holds screenCameraOff, written by the 'cameraDegraded' action and read back as an input at the
   * next health change.
   */
  camera: Record<string, unknown>;
  /**
   * Holds loweredFPS in the same way, written by the 'fpsLowered' action.
   */
  screen: Record<string, unknown>;
}

/**
 * Keeps the participant list that a tick hands to userStats, runs the checks over the returned
 * map, and separately turns a health value into changes of alerts, camera and screen. The fields
 * carry what one tick or health change must remember for the next: the last candidates, the last
 * local statistics and the optimisations in force.
 */
export class SfuStatsHooks extends SfuRoom {
  webrtcParticipants: unknown[] = [];
  /**
   * The last health handled here; manualHealthChange uses it as the base for a partial change.
   */
  currentHealth: CallHealth | undefined;
  optimizations: Optimizations = { camera: {}, screen: {} };
  /**
   * Made at the first mitigation that finds a usable camera track, then reused for later cameras;
   * cameraRemoved resets it but does not drop it.
   */
  lowFpsMitigationMonitor: LowFpsMitigationMonitor | undefined;
  /**
   * Both candidates are kept unmasked, because the next tick compares them with the raw text.
   */
  localCandidatePub: string | undefined;
  localCandidateSub: string | undefined;
  /**
   * Neither forgetCandidates nor a cleared toast sets this back, so one instance shows the TCP
   * toast at most once.
   */
  showedTCPToast = false;
  /**
   * The local statsBundle of the previous tick, which the simulcast update compares against;
   * undefined if that tick had no local entry.
   */
  prevLocalStats: unknown;

  constructor(
    ctx: SfuCallContext,
    private readonly ports: StatsPorts,
  ) {
    super(ctx);
  }

  /** A new call starts with nothing optimised. */
  resetOptimizations(): void {
    this.optimizations = { camera: {}, screen: {} };
  }

  /**
   * With nothing remembered, the next tick treats its candidates as new and logs and checks them
   * again, even if their text is the same as before.
   */
  forgetCandidates(): void {
    this.localCandidatePub = undefined;
    this.localCandidateSub = undefined;
  }

  // ---- participants

  private createLocalMember(): Record<string, unknown> {
    // Gives the first track of that kind in my stream of that type, or undefined when the stream
    // or the track is absent.
    const first = (type: StreamType, kind: 'audio' | 'video'): MediaStreamTrack | undefined =>
      this.ctx.localStreams
        .getStream(type)
        ?.stream.getTracks()
        .find((t) => t.kind === kind);
    return {
      userId: this.ctx.userId,
      userName: this.sfu.userName(),
      audioTrack: first(StreamType.AUDIO, 'audio'),
      videoTrack: first(StreamType.CAMERA, 'video'),
      screenVideoTrack: first(StreamType.SCREEN, 'video'),
      peerConnection: this.ctx.client?.publisher,
      local: true,
    };
  }

  /**
   * Builds my own entry first, then one for every other client in the call statuses. Remote
   * entries share the subscriber connection and carry no local flag, which is how the statistics
   * checks below tell them from mine. Outside a call the list is empty.
   */
  createWebrtcParticipants(): unknown[] {
    if (!this.ports.inCall()) return [];
    const statuses = this.ctx.callStatuses();
    const out: unknown[] = [this.createLocalMember()];
    const matched = this.ports.matchedStreams();
    for (const [cid, status] of Object.entries(statuses)) {
      if (isOwnClient(cid, status, this.ctx.clientId)) continue;
      // Goes from the status to its stream id, then to the matched stream, then to the track. A
      // stream not matched yet gives undefined, so the list has to be rebuilt once matching
      // succeeds.
      const trackOf = (type: StreamType, kind: 'audio' | 'video'): MediaStreamTrack | undefined => {
        const id = statusStreamId(status, type);
        const s = id ? matched?.find((m) => m.id === id) : undefined;
        return (s?.getTracks().find((t) => t.kind === kind) as MediaStreamTrack | undefined) ?? undefined;
      };
      // Entries are per client, not per user: someone present on two clients gets two entries with
      // the same userId. The client id stands in when the status names no user.
      out.push({
        userId: status.userId ?? cid,
        userName: status.userId ?? cid,
        audioTrack: trackOf(StreamType.AUDIO, 'audio'),
        videoTrack: trackOf(StreamType.CAMERA, 'video'),
        screenVideoTrack: trackOf(StreamType.SCREEN, 'video'),
        peerConnection: this.ctx.client?.subscriber,
      });
    }
    return out;
  }

  refreshParticipants(): void {
    this.webrtcParticipants = this.createWebrtcParticipants();
  }

  /**
   * Swaps in a fresh entry for me without rebuilding the others, whose tracks a change of my
   * streams does not touch. Entries with my user id are filtered out first so that my old tracks
   * do not linger beside the new ones.
   */
  onLocalStreamChange(): void {
    if (!this.ctx.client) return;
    const local = this.createLocalMember();
    this.webrtcParticipants = [
      local,
      ...this.webrtcParticipants.filter((p) => (p as { userId?: string }).userId !== this.ctx.userId),
    ];
  }

  // ---- each statistics tick

  async getWebRtcStats(): Promise<WebRtcStatsMap> {
    const map = await this.sfu.userStats(
      this.ctx.callId ?? '',
      this.webrtcParticipants as WebrtcParticipant[],
      this.ports.serviceName(),
    );
    this.checkLocalCandidates(map);
    // The phone reads no audio scores itself; the full profile scores what it receives.
    if (qualityProfile() === 'full') generateEMOS(map);
    // Reads the same map object that generateEMOS was just given in the full profile, so it has to
    // stay behind that call.
    this.addEMOSAlerts(map);
    const mine = Object.values(map).find((e) => (e as { local?: boolean }).local);
    // The classifier receives the whole map, but a tick without a local entry is not passed to it.
    if (mine) this.sfu.health.processStats(map);
    const simulcast = this.ports.published.simulcastService;
    if (this.sfu.simulcast() && simulcast) {
      // prevLocalStats must still be the previous tick's here; storing the new bundle before this
      // call would make the update compare a tick with itself.
      simulcast.updateSimulcastLayers(
        (mine as { statsBundle?: never } | undefined)?.statsBundle,
        this.prevLocalStats as never,
      );
    }
    // Stored even when simulcast is off, so the first update after it comes on already has a
    // previous bundle.
    this.prevLocalStats = (mine as { statsBundle?: unknown } | undefined)?.statsBundle;
    return map as unknown as WebRtcStatsMap;
  }

  /** A member whose audio reaches me badly gets a warning; everyone else's is cleared. */
  addEMOSAlerts(map: StatsMap): void {
    const { alert, clear } = emosAlerts(map);
    // Clearing comes before adding, and an empty set is skipped rather than passed on.
    if (clear.size) this.sfu.alerts.clearCallAlert({ type: CallAlertType.AUDIO_WARNING }, clear);
    for (const userId of alert) {
      this.sfu.alerts.addCallAlert({ type: CallAlertType.AUDIO_WARNING, severity: Level.WARN, userId });
    }
  }

  /** A relayed or TCP route is worth a warning; TCP also gets a toast once a process. */
  checkLocalCandidates(map: StatsMap): void {
    const entries = Object.values(map);
    // One remote entry is enough for 'sub', since the remote participants all use the one
    // subscriber connection.
    const roles: Array<['pub' | 'sub', StatsMap[string] | undefined]> = [
      ['pub', entries.find((e) => e.local)],
      ['sub', entries.find((e) => !e.local)],
    ];
    for (const [role, entry] of roles) {
      const candidate = entry?.statsBundle?.localCandidate;
      const text = typeof candidate === 'string' ? candidate : undefined;
      const remembered = role === 'pub' ? this.localCandidatePub : this.localCandidateSub;
      // An unchanged candidate stops here, so the log line and the warning come when a route
      // changes and not at every tick. A missing or non-string candidate leaves the remembered one
      // in place.
      if (!text || text === remembered) continue;
      if (role === 'pub') this.localCandidatePub = text;
      else this.localCandidateSub = text;
      const masked = maskCandidateText(text);
      this.log.info(`local candidate (${role})`, masked);
      // The tests read the raw text. A candidate containing 'relay' but not 'tcp' is logged as a
      // warning and then clears the toast; one containing 'tcp' is logged and may raise the toast.
      if (text.includes('relay') || text.includes('tcp')) {
        this.deps.callLogging.logCallWarning(`Bad localCandidate (${role})`, { localCandidate: masked });
      }
      // There are three outcomes: the first TCP route shows the toast and dumps the ICE
      // candidates, a later TCP route does neither, and a route without TCP clears the toast.
      if (text.includes('tcp') && !this.showedTCPToast) {
        this.showedTCPToast = true;
        this.sfu.showToast({
          message: TCP_WARNING,
          priority: 'HIGH',
          type: 'WARNING',
          timeoutMs: 10000,
          learnMoreLink: this.sfu.networkHelpUrl,
        });
        this.ports.logIceCandidates();
      } else if (!text.includes('tcp')) {
        this.sfu.clearToast(TCP_WARNING);
      }
    }
  }

  // ---- counters and detectors

  /** Failed and disconnected connections are counted per direction; other states not. */
  trackPCConnectionStateCounts(state: string, isPublisher: boolean): void {
    const key = pcStateCounter(state, isPublisher);
    if (key) this.deps.callStats.trackCount(key);
  }

  /**
   * The reason affects only the log line; the four detectors are switched off with or without it.
   */
  teardownDetectors(reason?: string): void {
    if (reason) this.log.info(`Teardown detectors due to '${reason}'`);
    this.sfu.audio.detectAudioLevel(false);
    this.sfu.audio.detectAudioBits(false);
    this.sfu.video.detectVideoBits(false);
    this.sfu.video.detectScreenBits(false);
  }

  /** The ended call's topic listener and track counters go; a failure here never stops a teardown. */
  releaseQuality(): void {
    // Both releases are optional calls, so a service that does not provide one is simply passed
    // over.
    try {
      this.sfu.health.teardown?.();
      this.sfu.releaseStats?.();
    } catch (e) {
      this.log.warn('quality teardown failed', errorText(e));
    }
  }

  // ---- the reaction to a health change

  manualHealthChange(partial: Partial<CallHealth>): void {
    // Fields in partial win over the base, which is the last handled health or, before any, the
    // health service's current one. The result goes through the full reaction, alerts included.
    this.onHealthChange({ ...(this.currentHealth ?? this.sfu.health.current), ...partial });
  }

  /**
   * healthReaction makes the decisions from the health and the present state, and the loop carries
   * them out in the order returned. Actions that set optimisation flags thereby shape the next
   * decision, which is what keeps a measure from being applied or undone repeatedly.
   */
  onHealthChange(health: CallHealth): void {
    this.currentHealth = health;
    this.log.debug('health', health);
    // The alerts get a copy, so they do not share the object kept in currentHealth.
    this.sfu.alerts.setCallHealth({ ...health });
    const published = this.ports.published;
    const camera = this.ctx.localStreams.getStream(StreamType.CAMERA);
    const screen = this.ctx.localStreams.getStream(StreamType.SCREEN);
    // The flags are compared with true because a reset or removal leaves the keys absent, which
    // must count as not degraded and not lowered.
    const actions = healthReaction(health, {
      cameraHeld: !!camera,
      screenHeld: !!screen,
      cameraDegraded: this.optimizations.camera.screenCameraOff === true,
      fpsLowered: this.optimizations.screen.loweredFPS === true,
      screenQuality: this.ports.screen.screenshareQuality,
      simulcast: this.sfu.simulcast(),
      anyoneSharing: published.isScreensharing(),
      remoteVideoCount: this.remoteCameraAndScreenStreamCount(),
    });
    for (const a of actions) {
      switch (a.kind) {
        case 'screenWarning':
          this.log.info(a.subtype);
          this.screenWarnAlert(a.subtype);
          break;
        case 'capCamera':
          // Not awaited, so the remaining actions do not wait for the encoder. The empty catch
          // keeps a rejected change from becoming an unhandled rejection.
          if (camera)
            void this.ports.updateMediaEncodingParams(camera, { maxBitrate: a.maxBitrate }).catch(() => {});
          break;
        case 'cameraDegraded':
          this.optimizations.camera.screenCameraOff = a.on;
          break;
        case 'clearAlerts':
          this.sfu.alerts.clearCallAlert({ type: a.type });
          break;
        case 'addAlert':
          // An alert with a subtype is tied to my user id at warning level; one without carries
          // its type alone.
          this.sfu.alerts.addCallAlert({
            type: a.type,
            ...(a.subtype !== undefined && {
              subtype: a.subtype,
              userId: this.ctx.userId,
              severity: Level.WARN,
            }),
          });
          break;
        case 'recalculateCamera':
          published.recalculateCameraResolution();
          break;
        case 'screenFps':
          this.ports.screen.capScreenFps(a.fps, screen);
          break;
        case 'fpsLowered':
          this.optimizations.screen.loweredFPS = a.on;
          break;
        case 'lowFpsMitigation':
          this.mitigateLowFps(camera, health);
          break;
        case 'badReceiver':
          this.sfu.events.logCallEvent('Bad receiver detected', {
            netHealth: health.downlinkPL,
            recvHealth: health.downlinkAvailableBandwidth,
          });
          this.sfu.events.logCallError('Bad receiver detected');
          break;
      }
    }
  }

  private mitigateLowFps(camera: LocalStream | undefined, health: CallHealth): void {
    const track = camera?.stream.getVideoTracks()[0] as unknown as MitigationTrack | undefined;
    // Without a camera track that can take constraints there is nothing to adjust, and no monitor
    // is created.
    if (!track || typeof track.applyConstraints !== 'function') return;
    this.lowFpsMitigationMonitor ??= createLowFpsMitigationMonitor({
      timers: this.deps.timers,
      logger: this.log,
    });
    // Track and target are set again at each call, before checkHealth, because the camera or its
    // resolution may have changed since the monitor was made.
    this.lowFpsMitigationMonitor.cameraTrack = track;
    const published = this.ports.published;
    const preset = presetFor(published.cameraResolution ?? published.getCameraResolution());
    // The resolution is copied so that the monitor does not hold the shared preset object; with no
    // preset the old target is removed.
    this.lowFpsMitigationMonitor.targetConstraints = preset ? { ...preset.resolution } : undefined;
    this.lowFpsMitigationMonitor.checkHealth(health);
  }

  /** The camera stopped: the reaction starts over with the next one. */
  cameraRemoved(): void {
    this.optimizations.camera = {};
    this.lowFpsMitigationMonitor?.reset();
  }

  screenRemoved(): void {
    this.optimizations.screen = {};
  }

  /**
   * Only the fps flag goes, so the next health change sees the rate as not lowered and decides
   * afresh under the new quality.
   */
  screenQualitySet(): void {
    delete this.optimizations.screen.loweredFPS;
  }

  screenWarnAlert(subtype: string): void {
    this.sfu.alerts.addCallAlert({
      type: CallAlertType.SCREEN_WARNING,
      subtype,
      userId: this.ctx.userId,
      severity: Level.WARN,
    });
  }

  /**
   * Counts clients rather than streams: with one member sending camera and screen and another
   * sending audio only, the result is 1. The comparison is by user id, so my own other clients are
   * left out too.
   */
  remoteCameraAndScreenStreamCount(): number {
    const statuses = this.ctx.callStatuses();
    return Object.values(statuses).filter((s) => s.userId !== this.ctx.userId && (s.camera || s.screen))
      .length;
  }
}
