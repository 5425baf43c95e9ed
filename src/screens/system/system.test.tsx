/*
 * Tests the system dialogs by rendering them with fake ports and pressing their buttons as a user
 * would, so no network, storage or restart is touched. Most handlers start async work that the
 * press does not wait for; the tests call settle before they look at its results. The flipper's
 * working copy outlives a rendered modal, so each test that renders the flipper first calls
 * forgetFlipperState.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { buildFeatureList, type Feature } from '../../core/features/featureModel';
import type { PromptRequest } from '../../ui';
import { BugReportModal, BUG_FAILED, BUG_SUBMITTED } from './BugReportModal';
import { FeatureFlipperModal, forgetFlipperState } from './FeatureFlipperModal';
import { listedFlags } from './flags';
import { NoConnectionModal, tryAgain } from './NoConnectionModal';
import { ServerPickerSheet } from './ServerPickerSheet';
import { checkedServer, FIXED_SERVERS, parseCustomOrigin } from './serverChoice';

/**
 * The block inside act applies the state updates of the click before the next line reads the
 * screen.
 */
const press = (el: HTMLElement) => act(() => void fireEvent.click(el));
/**
 * An empty async act gives promises that are already resolved the chance to run their callbacks
 * and render the outcome.
 */
const settle = () => act(async () => {});
/**
 * The test id sits on an element around the switch; the click has to reach the input inside it.
 */
const flip = (name: string) => press(screen.getByTestId(`switch-${name}`).querySelector('input')!);

describe('bug report', () => {
  it.each([
    ['success', () => Promise.resolve(), BUG_SUBMITTED, 'Version 1.2.3'],
    ['failure', () => Promise.reject(new Error('Server down')), BUG_FAILED, 'Server down'],
  ])('on %s toasts, empties the text and closes', async (_, submitFeedback, title, body) => {
    const showToast = vi.fn();
    const onClose = vi.fn();
    const submit = vi.fn(submitFeedback);
    render(
      <BugReportModal
        isOpen
        onClose={onClose}
        openHelpCenter={() => {}}
        submitFeedback={submit}
        showToast={showToast}
        appVersion="1.2.3"
      />,
    );
    const field = screen.getByPlaceholderText('Please explain the bug.') as HTMLTextAreaElement;
    // With the field still empty this press must not submit; the same press counts once text has
    // been entered.
    press(screen.getByText('Submit'));
    expect(submit).not.toHaveBeenCalled();
    act(() => void fireEvent.change(field, { target: { value: 'It froze' } }));
    press(screen.getByText('Submit'));
    // The toast and the closing follow the submit promise, so checking them before this would be
    // too early.
    await settle();
    expect(submit).toHaveBeenCalledWith('It froze');
    expect(showToast).toHaveBeenCalledWith(title, body);
    expect(onClose).toHaveBeenCalledTimes(1);
    // Both rows share this check: the text is emptied after a failure as well as after a success.
    expect(field.value).toBe('');
  });

  it('opens the help centre from its foot', () => {
    const openHelpCenter = vi.fn();
    render(
      <BugReportModal
        isOpen
        onClose={() => {}}
        openHelpCenter={openHelpCenter}
        submitFeedback={vi.fn()}
        showToast={vi.fn()}
        appVersion="1"
      />,
    );
    press(screen.getByText('Click to go to Help Center.'));
    expect(openHelpCenter).toHaveBeenCalledTimes(1);
  });
});

describe('no connection', () => {
  it.each([
    ['restarts when the network is back', true, 1],
    ['stays while still offline', false, 0],
  ])('"Try again" %s', async (_, up, reloads) => {
    const reload = vi.fn();
    const checkNetwork = vi.fn(async () => up);
    render(
      <NoConnectionModal
        isOpen
        appVersion="2.0"
        onClose={() => {}}
        checkNetwork={checkNetwork}
        reload={reload}
      />,
    );
    screen.getByText('No Connection Available');
    screen.getByText('App version: 2.0');
    press(screen.getByText('Try again'));
    await settle();
    expect(checkNetwork).toHaveBeenCalledTimes(1);
    expect(reload).toHaveBeenCalledTimes(reloads);
  });

  it('a failing network check counts as offline', async () => {
    const reload = vi.fn();
    // Called directly, since the button throws away the returned value that is checked here.
    expect(await tryAgain(() => Promise.reject(new Error('x')), reload)).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('server picker', () => {
  // The Staging row ends in a slash to show that trailing slashes are dropped before origins are
  // compared; the last row matches nothing and falls back to "Custom".
  it.each([
    ['https://corvel.app', 'Prod'],
    ['https://staging.corvel.app/', 'Staging'],
    ['http://127.0.0.1:5000', 'Dev'],
    ['https://elsewhere.test', 'Custom'],
  ])('%s checks %s', (origin, label) => {
    expect(checkedServer(FIXED_SERVERS, origin)).toBe(label);
  });

  // Accepted rows lose path, query and outer spaces. Plain http depends on the host: with 172 in
  // front, a second number of 20 lies within 16 to 31 and passes, while 32 gives null. A name
  // without a scheme makes the URL constructor throw, which also gives null.
  it.each([
    ['https://corvel.example/path?q=1', 'https://corvel.example'],
    ['  https://corvel.example:8443/  ', 'https://corvel.example:8443'],
    ['http://127.0.0.1:5000/api', 'http://127.0.0.1:5000'],
    ['http://localhost:5000', 'http://localhost:5000'],
    ['http://192.168.1.20:5000', 'http://192.168.1.20:5000'],
    ['http://10.0.0.2', 'http://10.0.0.2'],
    ['http://172.20.1.1', 'http://172.20.1.1'],
    ['http://[::1]:5000', 'http://[::1]:5000'],
    ['http://corvel.example', null],
    ['http://172.32.0.1', null],
    ['ftp://corvel.example', null],
    ['javascript:alert(1)', null],
    ['corvel.example', null],
    ['', null],
  ])('typed %j gives %j', (typed, origin) => {
    expect(parseCustomOrigin(typed)).toBe(origin);
  });

  // Renders an open sheet for the given origin. Prompts are recorded rather than drawn, so a test
  // answers one by calling a button's onPress itself; a failing switchHost can be passed in.
  function picker(current: string, switchHost = vi.fn(async () => {})) {
    const prompts: Array<Parameters<typeof import('../../ui').alertPrompt>[0]> = [];
    const alert = vi.fn();
    const onClose = vi.fn();
    render(
      <ServerPickerSheet
        isOpen
        onClose={onClose}
        switchHost={switchHost}
        getItem={async () => 'https://remembered.test'}
        baseUrl={() => current}
        alert={alert}
        prompt={(o) => void prompts.push(o)}
      />,
    );
    return { switchHost, alert, onClose, prompts };
  }

  it('marks the server in use and switches to a fixed one after closing', async () => {
    const { switchHost, onClose } = picker('https://staging.corvel.app');
    screen.getByTestId('checked-Staging');
    expect(screen.queryByTestId('checked-Custom')).toBeNull();
    press(screen.getByText('Prod'));
    expect(onClose).toHaveBeenCalled();
    // No settle is needed: runSwitch calls switchHost within the press itself, and only its
    // outcome comes later.
    expect(switchHost).toHaveBeenCalledWith('https://corvel.app', false);
  });

  // The message here comes from the rejected Error, not from the refusal of a null origin, so this
  // covers the catch in runSwitch.
  it('shows a failed switch in an alert', async () => {
    const { alert } = picker(
      'https://x.test',
      vi.fn(async () => Promise.reject(new Error('Invalid url'))),
    );
    screen.getByTestId('checked-Custom');
    press(screen.getByText('Dev'));
    await settle();
    expect(alert).toHaveBeenCalledWith('Invalid url');
  });

  // The first text is cut to its origin, losing "/x". The second is plain http to a host that is
  // not local, so it parses to null and must end in the alert without a switch.
  it.each([
    ['a valid origin switches to it, marked custom', 'https://typed.test/x', 'https://typed.test'],
    ['anything else fails with "Invalid url"', 'http://typed.test', null],
  ])('Custom: %s', async (_, typed, origin) => {
    const { prompts, switchHost, alert, onClose } = picker('https://corvel.app');
    press(screen.getByText('Custom'));
    // askCustomServer awaits the remembered URL before it prompts, so the prompts list is still
    // empty until this has run.
    await settle();
    const p = prompts[0]!;
    expect(p).toMatchObject({
      title: 'Server URL',
      message: 'Current setting:\nhttps://corvel.app',
      defaultValue: 'https://remembered.test',
      placeholder: 'http:// or https://',
    });
    // The option may be a callback or a list of buttons; the cast picks the list, which is what
    // askCustomServer passes.
    const buttons = p.callbackOrButtons as NonNullable<PromptRequest['buttons']>;
    expect(buttons.map((b) => b.text)).toEqual(['Cancel', 'OK']);
    buttons[1]!.onPress!(typed);
    await settle();
    expect(onClose).toHaveBeenCalled();
    if (origin) expect(switchHost).toHaveBeenCalledWith(origin, true);
    else {
      expect(switchHost).not.toHaveBeenCalled();
      expect(alert).toHaveBeenCalledWith('Invalid url');
    }
  });
});

describe('feature flipper', () => {
  const list = buildFeatureList({ env: 'prod', dev: false }) as unknown as Record<string, Feature>;
  // Live values equal to the defaults, so a flipper opened on them starts with no flag marked as
  // changed.
  const live = () => Object.fromEntries(Object.values(list).map((f) => [f.name, f.defaultValue]));

  // listedFlags only filters, so the order expected here is the key order of the feature list.
  it('lists the flags this app can use, in order', () => {
    expect(listedFlags(list).map((f) => f.description)).toEqual([
      'Variable bitrate audio',
      'Use ion-cluster built-in presence for call status',
      'Simulcast support',
      'Lumora Rooms',
      'Swipable list UX for team list (mobile)',
    ]);
  });

  // The ports are returned for checking the writes, and the view so that a test can unmount the
  // modal.
  function flipper(meets = () => true) {
    const ports = { setItem: vi.fn(async () => {}), deleteItem: vi.fn(async () => {}), reload: vi.fn() };
    const view = render(
      <FeatureFlipperModal
        isOpen
        onClose={() => {}}
        list={list}
        liveValues={live}
        meetsMinVersion={meets}
        {...ports}
      />,
    );
    return { ports, view };
  }

  it('marks a changed flag in red, saves it as JSON and restarts; reset keeps the changed set', async () => {
    // Without this, flags flipped by an earlier test would still be in the working copy.
    forgetFlipperState();
    const { ports } = flipper();
    screen.getByText('Feature Flipper');
    expect(screen.queryByTestId('changed-simulcast')).toBeNull();
    flip('simulcast');
    screen.getByTestId('changed-simulcast');
    press(screen.getByText('Save'));
    await settle();
    // Only the flipped flag is written, its key being "feat_" plus the name and its value the JSON
    // text "true", not a boolean.
    expect(ports.setItem.mock.calls).toEqual([['feat_simulcast', 'true']]);
    expect(ports.reload).toHaveBeenCalledTimes(1);

    press(screen.getByText('Reset Defaults'));
    await settle();
    // Reset removes the override of every flag in the list, not just of the changed one.
    expect(ports.deleteItem).toHaveBeenCalledTimes(Object.keys(list).length);
    expect(ports.deleteItem).toHaveBeenCalledWith('feat_simulcast');
    // The count is still the one from the save: a reset alone does not restart the app.
    expect(ports.reload).toHaveBeenCalledTimes(1);
    // The red mark goes because the value is back at its default, although the name stays in the
    // changed set.
    expect(screen.queryByTestId('changed-simulcast')).toBeNull();
    press(screen.getByText('Save'));
    await settle();
    // Since simulcast is still in the changed set, the second save writes it again, now with its
    // default of false.
    expect(ports.setItem.mock.calls.at(-1)).toEqual(['feat_simulcast', 'false']);
  });

  it('keeps the working copy across openings until saved', () => {
    forgetFlipperState();
    const first = flipper();
    flip('dtxAudio');
    // Unmounting destroys all component state, so the mark found after the second render proves
    // that the copy is kept outside the component.
    first.view.unmount();
    flipper();
    screen.getByTestId('changed-dtxAudio');
  });

  it('an untouched working copy shows the overrides installed after the layer was first drawn', () => {
    forgetFlipperState();
    // liveValues hands out this same object each time, so the value altered below shows up only if
    // the modal reads it again on opening.
    const values = live();
    const props = { onClose: () => {}, list, liveValues: () => values, meetsMinVersion: () => true };
    const ports = { setItem: vi.fn(async () => {}), deleteItem: vi.fn(async () => {}), reload: vi.fn() };
    const view = render(<FeatureFlipperModal isOpen={false} {...props} {...ports} />);
    // The start-up reads the saved override of the swipe list only now.
    values.swipableTeamList = true;
    view.rerender(<FeatureFlipperModal isOpen {...props} {...ports} />);
    screen.getByTestId('changed-swipableTeamList');
  });

  it('shows the defaults and an unmet minimum version', () => {
    forgetFlipperState();
    // Copies one flag with its prototype, so inherited members still work, and sets the minimum on
    // the copy; the list shared by the other tests stays unchanged.
    const withMin = {
      ...list,
      simulcast: Object.assign(Object.create(Object.getPrototypeOf(list.simulcast)), list.simulcast, {
        minAppVer: '9.9',
      }),
    };
    render(
      <FeatureFlipperModal
        isOpen
        onClose={() => {}}
        list={withMin}
        liveValues={live}
        meetsMinVersion={() => false}
        setItem={vi.fn()}
        deleteItem={vi.fn()}
        reload={vi.fn()}
      />,
    );
    screen.getByText('Min App Version Not Met! - 9.9');
    expect(screen.getAllByText('Default: false').length).toBeGreaterThan(0);
    // getByText throws unless there is exactly one match, so a second listed flag that defaults to
    // true would break this line.
    screen.getByText('Default: true');
  });
});
