/*
 * Checks the pure connection rules on plain strings and numbers, without a socket or a peer
 * connection. Most cases are tables whose rows are the input and the exact result. Where a rule
 * draws a random number, the test passes a fixed function, so the outcome is repeatable.
 */
import { describe, expect, it } from 'vitest';
import {
  pcStateCounter,
  CallSetupStates,
  connectionStep,
  joinUid,
  maskCandidateText,
  retryDelayMs,
  sessionUrl,
  sfuHostLabel,
  withoutIcePwd,
} from './sfuConnectionRules';

describe('sfuHostLabel', () => {
  it.each([
    ['wss://sfu.eu-1.corvel.com', 'eu-1'],
    ['ws://us-east.corvel.com', 'us-east'],
    ['wss://sfu.local', 'local'],
    ['wss://sfuhost.corvel.com', 'sfuhost'],
    ['ws://127.0.0.1:4000', '127'],
  ])('%s → %s', (url, label) => expect(sfuHostLabel(url)).toBe(label));
});

// Attempt 3 with 0.5 gives 3 * 1000 + floor(500) = 3500. With 0.9999 the random part is
// floor(999.9) = 999, its upper bound.
describe('retryDelayMs', () => {
  it.each([
    [0, 0, 0],
    [0, 0.9999, 999],
    [3, 0.5, 3500],
    [10, 0.9999, 10999],
  ])('attempt %i with random %f waits %i ms', (n, r, ms) => expect(retryDelayMs(n, () => r)).toBe(ms));
});

// A failure on one side outweighs a connected other side. Once both have been connected, a
// half-connected pair gives no label.
describe('connectionStep', () => {
  it.each([
    ['connected', 'connected', false, { kind: 'connected' }],
    ['connected', 'connected', true, { kind: 'connected' }],
    ['failed', 'connected', true, { kind: 'failed' }],
    ['connecting', 'failed', false, { kind: 'failed' }],
    ['connected', 'connecting', false, { kind: 'label', label: CallSetupStates.WAITING_DOWNLINK }],
    ['new', 'connected', false, { kind: 'label', label: CallSetupStates.WAITING_UPLINK }],
    ['connected', 'disconnected', true, { kind: 'none' }],
    ['disconnected', 'disconnected', true, { kind: 'none' }],
  ])('pub %s, sub %s (connected before: %s)', (pub, sub, before, step) =>
    expect(connectionStep(pub, sub, before)).toEqual(step),
  );
});

describe('connection texts', () => {
  it('builds the session URL with the token encoded', () => {
    expect(sessionUrl('ws://h:1/', 'call 1', 'a+b/c')).toBe(
      'ws://h:1/session/call%201?access_token=a%2Bb%2Fc',
    );
  });

  it('gives a uid of my user id and a base-36 suffix', () => {
    // Only the shape is checked: the user id, a bar, then at least one base-36 digit.
    expect(joinUid('u1', () => 0.123456789)).toMatch(/^u1\|[0-9a-z]+$/);
  });

  it('masks host addresses of a candidate text', () => {
    expect(maskCandidateText('host udp 192.168.1.42:5000')).toBe('host udp *.*.*.42:5000');
    expect(maskCandidateText('host udp [fe80::1:2]:5000')).not.toContain('fe80');
  });

  it('drops the ICE password lines of an SDP', () => {
    const sdp = 'v=0\r\na=ice-ufrag:x\r\na=ice-pwd:secret\r\nm=audio 9 UDP 0\r\n';
    expect(withoutIcePwd(sdp)).not.toContain('secret');
    expect(withoutIcePwd(sdp)).not.toContain('ice-pwd');
    expect(withoutIcePwd(sdp)).toContain('a=ice-ufrag:x');
  });
});

describe('pcStateCounter', () => {
  it.each([
    ['failed', true, 'pub-pc-failed-counter'],
    ['failed', false, 'sub-pc-failed-counter'],
    ['disconnected', true, 'pub-pc-disconnected-counter'],
    ['disconnected', false, 'sub-pc-disconnected-counter'],
    ['connected', true, null],
    ['closed', false, null],
  ])('%s (publisher %s) counts %s', (state, isPublisher, key) => {
    // States other than failed and disconnected raise no counter, hence the null rows.
    expect(pcStateCounter(state, isPublisher)).toBe(key);
  });
});
