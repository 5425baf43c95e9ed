/*
 * Takes the bug-report service through init, user changes, error reports and deinit, using
 * in-process versions of the crash reporter and the shake detector. A test triggers something on
 * one side, such as a shake or a sign-in, and reads the result from the modal flag or from the
 * calls the reporter recorded. Most cases await init first, because setUser and recordError return
 * early until it has finished.
 */
import { describe, expect, it } from 'vitest';
import { InProcessCrashReporter } from '../device/crashReporter';
import { InProcessShakeDetector } from '../device/shakeDetector';
import { BugReportModalFlag, BugReportService, type CrashUser } from './bugReportService';

function setup() {
  const crashReporter = new InProcessCrashReporter();
  const shake = new InProcessShakeDetector();
  const modal = new BugReportModalFlag();
  const service = new BugReportService({ crashReporter, shake, modal, bundleId: () => 'app.x' });
  return { crashReporter, shake, modal, service };
}

/**
 * The capital E matters: the e-mail attribute must keep it, while the domain attribute must come
 * out as example.org.
 */
const ann: CrashUser = { id: 'u1', name: 'Ann', email: 'ann@Example.org' };

describe('BugReportService', () => {
  it('turns crash reporting on once and lets each shake flip the bug-report modal', async () => {
    const { service, crashReporter, shake, modal } = setup();
    // The two overlapping calls share one pending start, and the later call finds the service
    // initialized and returns at once. That is why a single enable call and a single shake
    // listener are expected.
    await Promise.all([service.init(), service.init()]);
    await service.init();
    expect(crashReporter.of('setCrashesEnabled')).toEqual([{ op: 'setCrashesEnabled', enabled: true }]);
    expect(service.bundleId).toBe('app.x');
    expect(shake.listenerCount()).toBe(1);
    shake.shake();
    // The flag starts undefined and each shake negates it, so the first shake gives true and the
    // second false.
    expect(modal.showBugReportModal).toBe(true);
    shake.shake();
    expect(modal.showBugReportModal).toBe(false);
  });

  it('stops listening to shakes and forgets the user at deinit', async () => {
    const { service, shake, modal } = setup();
    await service.init();
    await service.setUser(ann);
    service.deinit();
    shake.shake();
    // Undefined rather than false: the listener was gone before the shake, so the flag was not
    // touched at all.
    expect(modal.showBugReportModal).toBeUndefined();
    expect(service.user).toBeUndefined();
    expect(service.isInitialized).toBe(false);
  });

  it('sends nothing before init', async () => {
    const { service, crashReporter } = setup();
    service.recordError(new Error('early'));
    await service.setUser(ann);
    expect(crashReporter.calls).toEqual([]);
  });

  // Each row lists the users set one after the other, then the last log line, user id and
  // attributes expected. A sign-out logs the user who leaves, so Ann then null logs "User Ann (u1)
  // signed out" while the id sent is empty.
  it.each<[string, Array<CrashUser | null>, string, string, Record<string, string>]>([
    [
      'a first sign-in',
      [ann],
      'User Ann (u1) signed in',
      'u1',
      { name: 'Ann', email: 'ann@Example.org', domain: 'example.org', anonymous: 'false' },
    ],
    [
      'a sign-out after a user',
      [ann, null],
      'User Ann (u1) signed out',
      '',
      { name: '', email: '', domain: '', anonymous: '' },
    ],
    [
      'a sign-out with no user before',
      [null],
      'User unknown () signed out',
      '',
      { name: '', email: '', domain: '', anonymous: '' },
    ],
    [
      'an anonymous user without name or e-mail',
      [{ id: 'g1', anonymous: true }],
      'User unknown (g1) signed in',
      'g1',
      { name: '', email: '', domain: '', anonymous: 'true' },
    ],
  ])('setUser: %s', async (_label, users, line, id, attributes) => {
    const { service, crashReporter } = setup();
    await service.init();
    // Awaited one by one, since each call takes the name for a sign-out from the user the call
    // before it stored.
    for (const u of users) await service.setUser(u);
    expect(crashReporter.of('log').at(-1)?.line).toBe(line);
    expect(crashReporter.of('setUserId').at(-1)?.id).toBe(id);
    expect(crashReporter.of('setAttributes').at(-1)?.attributes).toEqual(attributes);
  });

  it('records errors as non-fatal, without secrets in their messages', async () => {
    const { service, crashReporter } = setup();
    await service.init();
    service.recordError(new Error("can't open url https://x.test/join?token=abc123secret"));
    service.recordError('plain text');
    const sent = crashReporter.of('recordError').map((c) => c.error);
    // The service wraps the plain string in an Error, so both entries reach the reporter as Error
    // objects.
    expect(sent.map((e) => e instanceof Error)).toEqual([true, true]);
    expect(sent[0]!.message).not.toContain('abc123secret');
    expect(sent[1]!.message).toBe('plain text');
  });

  it('hands over the last crash only when the last session crashed', async () => {
    const { service, crashReporter } = setup();
    // This works without init, because the crash lookup asks the reporter directly and does not
    // check whether the service has started.
    expect(await service.getLastSessionCrashReport()).toBeUndefined();
    crashReporter.lastSessionCrash = { id: 'c1' };
    expect(await service.getLastSessionCrashReport()).toEqual({ id: 'c1' });
  });
});
