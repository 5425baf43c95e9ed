/*
 * Runs two call clients against the local back end and checks that one client's media changes
 * arrive in the other's call store. connect builds a client with its own devices, device monitor,
 * stores and fake service, attaches the lifecycle and presence to the stores, and then connects
 * it. The test puts both clients in one call, acts on Ann's stores or devices, and polls Bob's
 * store for the resulting status. Status travels from Ann's service report through her client and
 * the back end to Bob, so those expectations wait with until instead of reading once.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/api';
import { CallService, JoinType, type StreamType } from '../../core/enums';
import type { CallStatus, Team } from '../../core/model';
import { MemoryStorage } from '../../core/utils/webStorage';
import type { Member } from '../../../testkit/backend';
import type { DeviceRecord } from '../callServiceTypes';
import { FakeCallService } from '../fakeCallService';
import { FakeMediaStream, FakeMediaStreamTrack } from '../fakeMedia';
import { connectCallClient, createCallClient, useCallKit, type CallClient } from '../testing/callClient';
import { createCallStorePorts, type WiredCallStores } from './callStorePorts';
import { MediaDeviceMonitor } from './mediaDeviceMonitor';

/** The fake service, telling the call what its media does, as a media server's service would. */
class StatusService extends FakeCallService {
  /**
   * The base method is not run; the report alone drives the call status, where audio is the
   * inverse of muted.
   */
  override async setMuted(muted: boolean): Promise<void> {
    this.report('updateCallStatus', { audio: !muted });
  }
  override async addVideo(type: StreamType, constraints?: unknown): Promise<void> {
    await super.addVideo(type, constraints);
    // Reported after the base class has run, so the id belongs to the stream held by then, or is
    // null when there is none.
    this.report('updateCallStatus', { camera: true, cameraStreamId: this.videoStream?.id ?? null });
  }
  override async removeVideo(type: StreamType): Promise<void> {
    // Read before the base class removes the video, so a removal with no stream to remove reports
    // nothing.
    const had = !!this.videoStream;
    await super.removeVideo(type);
    if (had) this.report('updateCallStatus', { camera: false, cameraStreamId: null });
  }
  override async changeAudioInput(_deviceId: string): Promise<void> {
    // The device id is ignored. Talking starts again, and the label Bob ends up seeing is the
    // micLabel the test set beforehand.
    await this.startTalking(true);
  }
}

/** The platform's devices, changed by the test. */
class Devices {
  list: DeviceRecord[] = [{ deviceId: 'a', kind: 'audioinput', label: 'Mic A', groupId: 'ga' }];
  /**
   * The monitor's change listener, kept so that the test can announce a device change by calling
   * it.
   */
  handler: (() => void) | null = null;
  micLabel = 'Mic A';
  port = {
    enumerateDevices: async () => [...this.list],
    setChangeHandler: (h: (() => void) | null) => void (this.handler = h),
    getUserMedia: async () => new FakeMediaStream([new FakeMediaStreamTrack('video', 'Cam')]),
  };
}

interface Client extends CallClient<WiredCallStores> {
  devices: Devices;
}

// Every clock follows real time while waiting.
const kit = useCallKit<Client>({ advanceCallClocks: true });
const until = kit.until;

async function connect(member: Member, team: Team, clientId: string): Promise<Client> {
  const devices = new Devices();
  // Filled in by the stores factory and read by the lifecycle factory, so stores has to run first;
  // otherwise the lifecycle would get no monitor.
  let monitor: MediaDeviceMonitor | null = null;
  const base = createCallClient(kit, {
    member,
    team,
    clientId,
    stores: (timers, user) => {
      monitor = new MediaDeviceMonitor({ devices: devices.port, timers });
      return createCallStorePorts({ timers, monitor, me: () => user.id });
    },
    service: ({ timers }) =>
      new StatusService({
        timers,
        storage: new MemoryStorage(),
        joinDelayMs: 10,
        getUserMedia: async (c) =>
          new FakeMediaStream([
            new FakeMediaStreamTrack(c.audio ? 'audio' : 'video', c.audio ? devices.micLabel : 'Cam'),
          ]),
      }),
    lifecycle: () => ({ deviceMonitor: monitor ?? undefined }),
  });
  const { stores, lc, presence } = base;
  // The lifecycle and presence are built over the stores, so they can be linked back only once all
  // exist, and this is done before the client connects.
  stores.attach({ lifecycle: lc, presence });
  const c = kit.track({ ...base, devices });
  await connectCallClient(kit, c);
  return c;
}

/** The statuses one client's call store holds for a user. */
const statusesOf = (c: Client, userId: string): CallStatus[] =>
  Object.values(c.stores.callApi.getState().members[userId]?.clients ?? {});

describe('the call stores of two clients on the local back end', { timeout: 60_000 }, () => {
  it('mute, camera on and off and a microphone change reach the other client', async () => {
    const { team, members } = kit.seedTeam(['Ann', 'Bob']);
    const [annM, bobM] = members as [Member, Member];
    const ann = await connect(annM, team, 'client-ann');
    const bob = await connect(bobM, team, 'client-bob');
    const api = new ApiClient();
    api.setAuthToken(annM.token);
    const made = (await api.uuidRoom(null, { service: 'fake' }, false)) as { name: string };
    const info = {
      id: made.name,
      service: CallService.FAKE,
      teamId: team.id,
      props: { type: 'conversation' as const, id: bobM.user.id },
    };
    const payload = { callId: made.name, teamId: team.id, joinType: JoinType.SPEAKING, info };
    for (const c of [ann, bob]) {
      // The join is not awaited; the state check below decides when this client is in the call,
      // and Bob starts only after Ann is in.
      void c.lc.joinCall(payload);
      await until('in the call', () => c.lc.stateManager?.state === 'IN_CALL');
    }
    // A function, because the store has to be read afresh on each poll.
    const annAtBob = () => bob.stores.callApi.getState().members[annM.user.id];

    await until('Ann speaking at Bob', () => annAtBob()?.audio === true);
    ann.stores.audio.toggleMute();
    // Ann's own store changes at once, so it is checked without waiting.
    expect(ann.stores.audioApi.getState()).toMatchObject({ muted: true, currentJoinType: JoinType.MUTED });
    await until('Ann muted at Bob', () => annAtBob()?.audio === false);

    ann.stores.videoApi.getState().actions.toggleCamera();
    await until('Ann camera on at Bob', () => annAtBob()?.camera === true);
    ann.stores.videoApi.getState().actions.toggleCamera();
    await until('Ann camera off at Bob', () => annAtBob()?.camera === false);

    // The list and the label are both changed before the handler runs, so the monitor's new look
    // at the devices finds the finished change. The two entries share group gb, and the name
    // expected at Bob is the plain one, without the "Default - " prefix.
    ann.devices.list = [
      { deviceId: 'default', kind: 'audioinput', label: 'Default - Mic B', groupId: 'gb' },
      { deviceId: 'b', kind: 'audioinput', label: 'Mic B', groupId: 'gb' },
    ];
    ann.devices.micLabel = 'Mic B';
    ann.devices.handler?.();
    await until('the new microphone at Bob', () =>
      statusesOf(bob, annM.user.id).some((s) => s.mic === 'Mic B'),
    );

    await bob.lc.endCall('leave-button');
    await ann.lc.endCall('leave-button');
  });
});
