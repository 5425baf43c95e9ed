import { describe, expect, it, vi } from 'vitest';
import type { CallStatus } from '../../core/model';
import { ManualTimers } from '../../core/testing/manualTimers';
import { createCallStorePorts } from '../../calls/stores/callStorePorts';
import { callUIStorePort, createCallUIStore } from '../../calls/callUI/callUIStore';
import type { CallMember } from '../../calls/stores/ports';
import { appSfuPorts, memberStreamIds, trackerAnalytics, type AppSfuLinks } from './appSfuDeps';

function setup() {
  const timers = new ManualTimers(0);
  const watchers: Array<[string, string, unknown, number]> = [];
  const createWatcher = (id: string, stat: string, cb: unknown, windowMs: number) => {
    watchers.push([id, stat, cb, windowMs]);
    return { cancelDetector: () => {} };
  };
  const callUI = createCallUIStore({ timers });
  const stores = createCallStorePorts({
    timers,
    me: () => 'me',
    callUI: callUIStorePort(callUI),
    audio: { createWatcher },
    video: { createWatcher },
  });
  const presence = { presenceSource: 'ioncluster', callStatus: {} as CallStatus, ionCallStatuses: {} };
  const record: unknown[][] = [];
  const rec =
    (name: string) =>
    (...args: unknown[]): void =>
      void record.push([name, ...args]);
  const links: AppSfuLinks = {
    audio: () => stores.audioApi,
    video: () => stores.videoApi,
    call: () => stores.callApi,
    callUI: () => callUI,
    presence: () => presence,
    alerts: () => ({
      addCallAlert: rec('addCallAlert'),
      clearCallAlert: rec('clearCallAlert'),
      setCallHealth: rec('setCallHealth'),
    }),
    perfStats: () => undefined,
    logging: () => ({
      logCallError: rec('logCallError'),
      logCallEvent: rec('logCallEvent'),
      logCallNetError: rec('logCallNetError'),
      logTelemetryEvent: rec('logTelemetryEvent'),
    }),
    tracker: () => ({ ionReconnect: rec('ionReconnect') }),
    sfuHost: () => 'wss://sfu.example.test',
    userName: () => 'Ann',
  };
  const ports = appSfuPorts(links);
  return { ports, links, stores, callUI, presence, record, watchers };
}

describe('memberStreamIds', () => {
  it.each<[string, CallMember | undefined, ReturnType<typeof memberStreamIds>]>([
    ['no member', undefined, undefined],
    ['a member without clients', { userId: 'u' }, { audio: [], camera: [], screen: [] }],
    [
      'every client, loopback counted as audio',
      {
        userId: 'u',
        clients: {
          a: { audioStreamId: 'a1', cameraStreamId: 'c1', loopbackStreamId: 'l1' },
          b: { audioStreamId: 'a2', screenStreamId: 's2', cameraStreamId: null },
        },
      },
      { audio: ['a1', 'l1', 'a2'], camera: ['c1'], screen: ['s2'] },
    ],
  ])('%s', (_name, member, expected) => {
    expect(memberStreamIds(member)).toEqual(expected);
  });
});

describe('trackerAnalytics', () => {
  it('calls the operation of that name, and drops unknown names and failures quietly', () => {
    const ionJoinTime = vi.fn();
    const failing = vi.fn(() => {
      throw new Error('tracker down');
    });
    const analytics = trackerAnalytics(() => ({
      ionJoinTime,
      ionReconnect: failing,
    }));
    analytics('ionJoinTime', 'wss://h', 120);
    expect(ionJoinTime).toHaveBeenCalledWith('wss://h', 120);
    expect(() => analytics('noSuchEvent', 1)).not.toThrow();
    expect(() => analytics('ionReconnect', 2)).not.toThrow();
    expect(failing).toHaveBeenCalledWith(2);
  });
});

describe('SFU ports over the call stores', () => {
  it('read the stores as they are at the time of the call', () => {
    const { ports, stores, callUI, presence } = setup();
    expect([ports.audio?.isMuted(), ports.video?.isCameraOn(), ports.video?.isSharing()]).toEqual([
      false,
      false,
      false,
    ]);
    stores.audioApi.setState({ muted: true });
    stores.videoApi.setState({ camera: true, screensharing: 'screen' });
    callUI.setState({ videosDisabled: true, audioFlags: { dm: true } });
    presence.presenceSource = 'phoenix';
    presence.callStatus = { audio: true };
    expect([ports.audio?.isMuted(), ports.video?.isCameraOn(), ports.video?.isSharing()]).toEqual([
      true,
      true,
      true,
    ]);
    expect([ports.callUI?.videosDisabled(), ports.callUI?.audioFlags()]).toEqual([true, { dm: true }]);
    expect([ports.presence?.presenceSource(), ports.presence?.callStatus()]).toEqual([
      'phoenix',
      { audio: true },
    ]);
    expect([ports.settingsSfuHost?.(), ports.userName?.()]).toEqual(['wss://sfu.example.test', 'Ann']);
  });

  it('give every service a health classifier of its own', () => {
    const { ports, links } = setup();
    expect(ports.health).toBeDefined();
    expect(appSfuPorts(links).health).not.toBe(ports.health);
  });

  it('hand the bits-sent results to the stores watchers with the window asked for', () => {
    const { ports, watchers } = setup();
    const onResult = vi.fn();
    ports.audio?.detectAudioBits(true, 5000, onResult);
    ports.video?.detectVideoBits(true, 10000, onResult);
    ports.video?.detectScreenBits(true, 10000, onResult);
    ports.audio?.detectAudioLevel(true, 8000);
    expect(watchers.map(([, stat, cb, ms]) => [stat, cb === onResult, ms])).toEqual([
      ['audioBitsSent', true, 5000],
      ['videoBitsSent', true, 10000],
      ['screenBitsSent', true, 10000],
      ['audioLevel', false, 8000],
    ]);
  });

  it('replace the media-server statuses and hand them to the call store', () => {
    const { ports, stores, presence } = setup();
    const first = { 'ann|1': { userId: 'ann', audio: true, audioStreamId: 'a1' } };
    ports.presence?.setIonCallStatuses(first);
    ports.presence?.setIonCallStatuses({ 'bob|1': { userId: 'bob', cameraStreamId: 'c1' } });
    expect(Object.keys(presence.ionCallStatuses)).toEqual(['bob|1']);
    ports.callActions?.onCallStatusChange(first);
    expect(stores.callApi.getState().members.ann?.audio).toBe(true);
    expect(ports.callActions?.memberStreamIds('ann')).toEqual({ audio: ['a1'], camera: [], screen: [] });
    expect(ports.callActions?.memberStreamIds('nobody')).toBeUndefined();
    ports.callActions?.onMemberChange({ userId: 'ann', agent: 'phone' });
    expect(stores.callApi.getState().members.ann).toMatchObject({ agent: 'phone', audio: true });
  });

  it('show a toast on the call UI and take down only a toast of that text', () => {
    const { ports, callUI } = setup();
    const onPress = vi.fn();
    ports.showToast?.({ message: 'Reset it', priority: 'HIGH', type: 'WARNING', timeoutMs: 1000, onPress });
    expect(callUI.getState()).toMatchObject({ toastMessage: 'Reset it', toastType: 'WARNING' });
    callUI.getState().toastAction?.onPress();
    expect(onPress).toHaveBeenCalledTimes(1);
    ports.clearToast?.('another text');
    expect(callUI.getState().toastMessage).toBe('Reset it');
    ports.clearToast?.('Reset it');
    expect(callUI.getState().toastMessage).toBeNull();
  });

  it('forward call events and alerts unchanged', () => {
    const { ports, record } = setup();
    ports.events?.logCallError('e1', { a: 1 });
    ports.events?.logCallEvent('e2');
    ports.events?.logCallNetError('e3', 'x');
    ports.events?.logTelemetryEvent('t');
    ports.alerts?.addCallAlert({ type: 'packet-loss' } as never);
    ports.alerts?.clearCallAlert({ type: 'packet-loss' } as never);
    ports.alerts?.setCallHealth({} as never);
    ports.analytics?.('ionReconnect', 3);
    expect(record).toEqual([
      ['logCallError', 'e1', { a: 1 }],
      ['logCallEvent', 'e2', undefined],
      ['logCallNetError', 'e3', 'x'],
      ['logTelemetryEvent', 't'],
      ['addCallAlert', { type: 'packet-loss' }],
      ['clearCallAlert', { type: 'packet-loss' }],
      ['setCallHealth', {}],
      ['ionReconnect', 3],
    ]);
  });
});
