/*
 * Drives the microphone record through sequences of state, track and mute calls, then checks what
 * it yields: the JSON summary and the history of entries. Each test builds a new instance with a
 * hand-moved clock that starts at 1000, so timestamps can be compared exactly. The first test
 * compares the summary as a string, which also fixes the key order; the table cases parse it first
 * and ignore order.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../core/testing/manualTimers';
import { MicrophoneMetadata, MicrophoneState } from './microphoneMetadata';
import { recordingLog } from '../../../testkit/logCapture';

const LONG_ID = 'abcdefghijklmnopqrstuvwxyz';
const LONG_LABEL = 'Built-in Microphone (Internal)';

function mic() {
  const timers = new ManualTimers(1000);
  const log = recordingLog();
  return { m: new MicrophoneMetadata({ timers, log }), timers, log };
}

describe('microphone metadata', () => {
  it('summarises a microphone that went live and was heard, cutting id and label to 15', () => {
    const { m } = mic();
    // Muted already starts as false, so this call changes nothing and adds no history entry.
    m.updateMuted(false);
    m.updateState(MicrophoneState.SELECTED, LONG_ID, LONG_LABEL);
    m.updateTrackState({ label: LONG_LABEL, enabled: true, readyState: 'live' });
    // Speech counts only in the live state, which the track's readyState of 'live' has just set.
    m.updateDetectedSpeaking();
    expect(m.callStatsMetadata()).toBe(
      JSON.stringify({
        state: 'live-sound',
        id: LONG_ID.slice(0, 15),
        label: LONG_LABEL.slice(0, 15),
        muted: false,
        trEnabled: true,
        trReadyState: 'live',
      }),
    );
  });

  it.each<[string, (m: MicrophoneMetadata) => void, Record<string, unknown>]>([
    ['nothing selected', () => {}, { state: 'not selected', muted: false, trExists: false }],
    [
      'a removed track with switches and errors',
      (m) => {
        m.updateState(MicrophoneState.SWITCHING, 'd1');
        m.updateState(MicrophoneState.ERROR);
        // Moving from d1 to d2 resets the device fields but not the history, so the switch and the
        // error recorded under d1 still count in the summary.
        m.updateState(MicrophoneState.CHANGED, 'd2');
        m.updateState(MicrophoneState.SWITCHING);
        m.updateMuted(true);
        // Without a device id the current one stays, which is why the summary still names d2.
        m.updateState(MicrophoneState.REMOVED);
      },
      { state: 'removed', id: 'd2', muted: true, trExists: false, changes: 1, switches: 2, errors: 1 },
    ],
    [
      'speaking detected while not live changes nothing',
      (m) => {
        m.updateState(MicrophoneState.STARTING, 'd1');
        m.updateDetectedSpeaking();
      },
      { state: 'starting', id: 'd1', muted: false, trExists: false },
    ],
  ])('%s', (_, act, expected) => {
    const { m } = mic();
    act(m);
    expect(JSON.parse(m.callStatsMetadata())).toEqual(expected);
  });

  it('keeps a history of states, marking the device left when another is chosen', () => {
    const { m, timers, log } = mic();
    m.updateState(MicrophoneState.SELECTED, 'd1', 'Mic 1');
    timers.advance(10);
    m.updateState(MicrophoneState.SELECTED, 'd2');
    m.updateMuted(true);
    // The repeated value is ignored, so the expected history holds a single 'muted' entry.
    m.updateMuted(true);
    m.reportUnexpectedDevice();
    // The label entry precedes 'selected' because the label is stored before the new state is
    // recorded. The 'unselected' entry still carries d1 and its label, as it is written before the
    // reset.
    expect(m.microphoneHistory.map((e) => [e.deviceId, e.deviceLabel, e.timestamp, e.state])).toEqual([
      ['d1', 'Mic 1', 1000, 'label updated'],
      ['d1', 'Mic 1', 1000, 'selected'],
      ['d1', 'Mic 1', 1010, 'unselected'],
      ['d2', undefined, 1010, 'selected'],
      ['d2', undefined, 1010, 'muted'],
      ['d2', undefined, 1010, 'unexpected'],
    ]);
    expect(log.texts('info').every((t) => t === 'microphone status')).toBe(true);
  });

  it('stores a label given with the current device id without a reset', () => {
    const { m } = mic();
    m.updateState(MicrophoneState.SELECTED, 'd1');
    // A track that is not live updates the track fields but leaves the state as it was.
    m.updateTrackState({ enabled: false, readyState: 'ended' });
    m.updateState(MicrophoneState.CHANGED, 'd1', 'Renamed');
    expect([m.deviceLabel, m.trackExists, m.trackReadyState]).toEqual(['Renamed', true, 'ended']);
    // Setting the id directly clears label, track and state, unlike the rename above, which kept
    // the track fields.
    m.updateDeviceId('d9');
    expect([m.deviceId, m.deviceLabel, m.trackExists, m.state]).toEqual([
      'd9',
      undefined,
      false,
      'not selected',
    ]);
  });
});
