/*
 * Checks that the facade passes arguments and results through to whichever implementation is
 * installed, and that the stub stays inert unless overridden. The facade tests build their own
 * `AppService` instead of using the shared instance, so the state before installation can be
 * reached. Spies on a `StubAppService` record what arrives, and the update test goes through the
 * event bus itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppService } from './appService';
import { StubAppService } from './stubAppService';
import { publish } from '../eventBus';
import { PubSubAction } from '../enums';

describe('AppService facade', () => {
  it('fails clearly when called before an implementation is installed', () => {
    const facade = new AppService();
    // The operation fails while looking up its target, so the message names the skipped step
    // instead of complaining about a property of undefined.
    expect(() => facade.playSound('good')).toThrow(/no implementation installed/);
    expect(() => facade.getVideosDisabled()).toThrow(/setAppInterface/);
  });

  it('forwards every argument of the pass-through operations and exactly the listed ones of the others', () => {
    const impl = new StubAppService();
    const openUrl = vi.spyOn(impl, 'openUrl');
    const setBadge = vi.spyOn(impl, 'setBadge');
    const showNotification = vi.spyOn(impl, 'showNotification');
    const endCall = vi.spyOn(impl, 'endCall');
    const facade = new AppService();
    facade.setAppInterface(impl);

    // The casts drop the parameter types so that surplus arguments can be passed. `openUrl` takes
    // a rest tuple and hands on all four, while `showNotification` names five parameters and loses
    // the sixth.
    (facade.openUrl as (...a: unknown[]) => void)('https://x.test', 'docs', 'extra', 4);
    (facade.setBadge as (...a: unknown[]) => void)(3);
    (facade.showNotification as (...a: unknown[]) => void)('t', 'x', undefined, 'good', 5, 'dropped');
    (facade.endCall as (...a: unknown[]) => void)('hangup', 'dropped');

    expect(openUrl.mock.calls[0]).toEqual(['https://x.test', 'docs', 'extra', 4]);
    expect(setBadge.mock.calls[0]).toEqual([3]);
    expect(showNotification.mock.calls[0]).toEqual(['t', 'x', undefined, 'good', 5]);
    expect(endCall.mock.calls[0]).toEqual(['hangup']);
  });

  it.each([
    ['getCallService', ['daily'], 'service'],
    ['callServicesLoading', [], 'loading'],
    ['isOnboarding', [], true],
    ['pauseMusic', [], true],
    ['getVideosDisabled', [], true],
  ] as const)('%s hands back the implementation result unchanged', (op, args, result) => {
    const facade = new AppService();
    // The override becomes a property of the instance and shadows the stub's method. The results
    // differ from the stub's defaults, so an answer taken from the wrong place would show.
    const impl = new StubAppService({ [op]: () => result });
    facade.setAppInterface(impl);
    expect((facade[op] as (...a: unknown[]) => unknown)(...args)).toBe(result);
  });

  it('subscribes to user and team updates once and forwards them to the latest implementation', () => {
    const facade = new AppService();
    const first = new StubAppService();
    const second = new StubAppService();
    const firstUpdates = vi.spyOn(first, 'updateSettings');
    const secondUpdates = vi.spyOn(second, 'updateSettings');
    facade.setAppInterface(first);
    // The second installation replaces the receiver but must not subscribe again: two events have
    // to give two calls, where a second pair of handlers would give four. The expectations follow
    // without an await, so they rely on delivery inside `publish`.
    facade.setAppInterface(second);

    publish(PubSubAction.UPDATE_USER, { id: 'u1' });
    publish(PubSubAction.UPDATE_TEAM, { id: 't1' });

    expect(firstUpdates).not.toHaveBeenCalled();
    expect(secondUpdates.mock.calls).toEqual([[{ user: { id: 'u1' } }], [{ team: { id: 't1' } }]]);
  });
});

describe('StubAppService', () => {
  it('does nothing by default: no callback, empty system info, false answers', async () => {
    const stub = new StubAppService();
    const callback = vi.fn();
    stub.getScreenMedia(callback, { types: ['screen'] });
    expect(callback).not.toHaveBeenCalled();
    await expect(stub.systemInfo('cpu')).resolves.toBeUndefined();
    expect([
      stub.isOnboarding(),
      stub.hasIntegration('slack'),
      stub.pauseMusic(),
      stub.getVideosDisabled(),
    ]).toEqual([false, false, false, false]);
    expect(stub.getCallService('ion-sfu')).toBeUndefined();
  });

  it('takes a record of overrides for the operations it should answer', () => {
    const stub = new StubAppService({ getVideosDisabled: () => true });
    expect(stub.getVideosDisabled()).toBe(true);
    expect(stub.isOnboarding()).toBe(false);
  });
});
