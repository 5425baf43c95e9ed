/*
 * Checks the helpers that sort, filter and match call data, and the defaults of an empty in-call
 * presence. Calls and members are built by hand, so each case shows the list order, the missing
 * entries and the null inputs a helper must cope with.
 */
import { CallType, JoinType, StreamType } from '../enums';
import {
  Call,
  CallPanelPresence,
  callUsersWithStream,
  checkCallId,
  splitCallMembersByState,
  type CallMemberEntry,
} from './call';

/**
 * Uses the id as the name as well and derives the client id from it, so a test only has to choose
 * ids.
 */
function entry(id: string, type: JoinType = JoinType.SPEAKING): CallMemberEntry {
  return { id, clientId: `${id}-c`, muted: false, type, teamId: 't', teamName: 'T', name: id };
}

describe('splitCallMembersByState', () => {
  it('puts named members only in their list, in that list order, and the rest in member order', () => {
    const call = new Call('c', { id: 'c', service: 'ion-sfu' });
    // Members are added with l1 before l2, while the listening list has l2 first, so the result
    // shows which of the two orders is followed.
    for (const id of ['s1', 'l1', 'u1', 's2', 'l2']) call.members[id] = entry(id);
    call.listening = ['l2', 'l1'];
    // 'gone' has no member entry and must be skipped, not returned as undefined.
    call.unanswered = ['u1', 'gone'];
    const split = splitCallMembersByState(call);
    expect(split.listening.map((m) => m.id)).toEqual(['l2', 'l1']);
    expect(split.unanswered.map((m) => m.id)).toEqual(['u1']);
    expect(split.regular.map((m) => m.id)).toEqual(['s1', 's2']);
  });

  it('hands out copies', () => {
    const call = new Call('c', { id: 'c', service: 'ion-sfu' });
    call.members.l1 = entry('l1');
    call.listening = ['l1'];
    const [copy] = splitCallMembersByState(call).listening;
    expect(copy).toEqual(call.members.l1);
    // Equal content but a different object, so a caller can set fields on the copy without
    // changing the call's own entry.
    expect(copy).not.toBe(call.members.l1);
  });

  // Neither list is set on this call, so both are undefined and have to be treated as empty.
  it('puts everyone in regular when nobody listens or is unanswered', () => {
    const call = new Call('c', { id: 'c', service: 'ion-sfu' });
    call.members.a = entry('a');
    expect(splitCallMembersByState(call)).toEqual({ listening: [], unanswered: [], regular: [entry('a')] });
  });
});

describe('callUsersWithStream', () => {
  // `d` has the camera key set to false, which must count the same as not having it.
  const members = {
    a: { userId: 'a', camera: true },
    b: { userId: 'b', screen: true },
    c: { userId: 'c', camera: true, screen: true },
    d: { userId: 'd', camera: false },
  };
  // The excluded user is dropped only from the matches: leaving out 'a' for CAMERA keeps 'c'. No
  // member has an audio flag, so AUDIO gives an empty list.
  it.each([
    [StreamType.CAMERA, undefined, ['a', 'c']],
    [StreamType.CAMERA, 'a', ['c']],
    [StreamType.SCREEN, 'c', ['b']],
    [StreamType.AUDIO, undefined, []],
  ])('%s without %s gives %o', (type, except, expected) => {
    expect(callUsersWithStream(members, type, except).map((m) => m.userId)).toEqual(expected);
  });
});

describe('checkCallId', () => {
  const info = { id: 'c', service: 'ion-sfu', props: { type: CallType.ROOM, id: 'r1' } };
  // Type and id must both match; call info without `props`, or no call info, gives false instead
  // of throwing.
  it.each([
    [info, 'r1', CallType.ROOM, true],
    [info, 'r2', CallType.ROOM, false],
    [info, 'r1', CallType.MEETING, false],
    [{ id: 'c', service: 'ion-sfu' }, 'r1', CallType.ROOM, false],
    [null, 'r1', CallType.ROOM, false],
  ])('(%o, %s, %s) is %o', (callInfo, id, type, expected) => {
    expect(checkCallId(callInfo, id, type)).toBe(expected);
  });
});

describe('CallPanelPresence', () => {
  it('is empty without arguments: nulls, not muted, not pending', () => {
    // The object lists every field, so a new one with a default other than undefined must be added
    // here too.
    expect({ ...new CallPanelPresence() }).toEqual({
      callId: null,
      info: null,
      members: null,
      joinType: null,
      muted: false,
      pending: false,
      callStatus: null,
    });
  });
});
