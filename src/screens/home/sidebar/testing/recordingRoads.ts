import type { SidebarRoads } from '../labeledActions';

/** Roads that record each call as [name, ...args]; the call screen opens at once. */
export function recordingRoads(): SidebarRoads & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  const rec =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
  return {
    calls,
    callUser: rec('callUser'),
    joinCall: rec('joinCall'),
    joinRoom: rec('joinRoom'),
    startMeetingCall: rec('startMeetingCall'),
    waveTo: rec('waveTo'),
    navigate: rec('navigate'),
    navigateCall: (step) => {
      calls.push(['navigateCall']);
      step();
    },
  };
}
