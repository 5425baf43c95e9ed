/*
 * Checks that the default dependencies of the call service and the lifecycle reach the shared
 * diagnostics singletons, by acting through the dependencies and reading the singletons.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createCallServiceDeps } from './callServiceDeps';
import { callStats } from './diagnostics/callStats';
import { callTracer } from './diagnostics/callTracer';
import { MicrophoneMetadata } from './diagnostics/microphoneMetadata';
import { createCallLifecycleDeps } from './lifecycleDeps';

afterEach(() => {
  // Both singletons keep their state between cases; without this reset the second row would count
  // on from 2 and end at 4.
  callTracer.setCallId(null);
  callStats.numbers.clear();
});

describe("the default diagnostics are the app's singletons", () => {
  it.each([
    ['call service', () => createCallServiceDeps().callStats.trackCount('wired-count')],
    ['lifecycle', () => createCallLifecycleDeps().diagnostics.callStats.trackCount('wired-count')],
  ])('the %s counts into the call metrics', (_label, count) => {
    // Two counts give 2 only if both calls land in the same metrics object.
    count();
    count();
    expect(callStats.numbers.get('wired-count')).toBe(2);
  });

  it("the lifecycle's tracer is the call tracer, and the service's microphone record a real one", () => {
    createCallLifecycleDeps().diagnostics.tracer.setCallId('wired-call');
    expect(callTracer.callId).toBe('wired-call');
    expect(createCallServiceDeps().createMicMetadata()).toBeInstanceOf(MicrophoneMetadata);
  });
});
