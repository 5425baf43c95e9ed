/*
 * Renders the whole login screen over in-process services and follows a sign-in from button press
 * or link to what was called and what is shown. The services log their calls in one array as
 * [name, ...arguments], and tests look entries up by name or by full content. Sign-in runs through
 * several promises, so tests flush pending work before they assert. Options replace single
 * services or turn on the internal build, which changes error texts and shows the server line.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../core/testing/manualTimers';
import { InProcessAppleSignIn } from '../../platform/device/appleSignIn';
import { InProcessGoogleSignIn } from '../../platform/device/googleSignIn';
import { createHomeUIStandIn } from '../home/homeUI';
import { LoginScreen } from './LoginScreen';
import type { LoginServices } from './loginServices';
import { LoginTexts, codeSentInfo } from './loginTypes';

/**
 * The async act also waits for promise work the click sets off, such as sending the code, so the
 * next query sees the new step.
 */
const press = async (el: HTMLElement) => act(async () => void fireEvent.click(el));
/**
 * Sets the field's whole value in one change event, not key by key.
 */
const type = (el: HTMLElement, value: string) => act(() => void fireEvent.change(el, { target: { value } }));
const flush = () => act(async () => undefined);

/**
 * Members in over are spread last and replace whole top-level services: overriding signIn would
 * drop its other members, which is why one test changes a single member afterwards.
 */
function services(over: Partial<LoginServices> = {}, internal = false) {
  const calls: unknown[][] = [];
  const ui = createHomeUIStandIn(new ManualTimers());
  ui.setState({
    originHost: 'http://127.0.0.1:5000',
    actions: {
      ...ui.getState().actions,
      // The two actions a test needs are replaced and the rest of the store's own actions stay, as
      // the screen reads others from the same object.
      magicLink: async (...a) => void calls.push(['magicLink', ...a]),
      desktopSignin: async () => 'desk',
    },
  });
  const result = { user: { id: 'u' }, team: { id: 't' }, token: 'tok' };
  const s: LoginServices = {
    ui,
    demoDomain: '@demo.example',
    signIn: {
      google: new InProcessGoogleSignIn(),
      apple: new InProcessAppleSignIn(),
      logInElseSignUpOAuth: async () => result,
      // The comma expression logs the call and then yields the result to resolve with.
      logInElseSignUpMagicLink: async (...a) => (calls.push(['code', ...a]), result),
      loginHelper: async (...a) => (calls.push(['helper', ...a]), result),
      currentTeam: () => null,
      onLogin: () => calls.push(['onLogin']),
      toggleLoading: () => undefined,
      isInternalBuild: () => internal,
      os: 'web',
    },
    // LoginScreen keeps a process-wide flag for this, so at most the first screen rendered here
    // logs it. Don't build a later test on this entry.
    configureGoogle: () => calls.push(['configure']),
    setNavigation: (_h, route) => calls.push(['nav', route]),
    lookupAccount: async () => ({ name: 'Ada Lovelace', email: 'ada@corvel.test' }),
    // Agrees by default, so a sign-in link goes through unless a test overrides the answer.
    confirm: async (text) => (calls.push(['confirm', text]), true),
    ...over,
  };
  return { s, calls };
}

describe('LoginScreen', () => {
  it('signs in with a login code and goes back', async () => {
    const { s, calls } = services();
    let back = 0;
    render(<LoginScreen services={s} onGoBack={() => back++} />);
    await press(screen.getByText(LoginTexts.emailOrApp));
    type(screen.getByTestId('email-input'), 'ada@corvel.test');
    await press(screen.getByText(LoginTexts.code));
    expect(screen.getByText(codeSentInfo('ada@corvel.test'))).toBeTruthy();
    type(screen.getByTestId('code-input'), '424242');
    await press(screen.getByText(LoginTexts.submit));
    await flush();
    expect(calls).toContainEqual(['magicLink', 'ada@corvel.test', null, null]);
    expect(calls).toContainEqual(['code', 'ada@corvel.test', '424242', null, false]);
    // The form's success must lead back exactly once, not once per render or per awaited step.
    expect(back).toBe(1);
  });

  it('editing the address after the code was sent brings the two buttons back', async () => {
    const { s } = services();
    render(<LoginScreen services={s} />);
    await press(screen.getByText(LoginTexts.emailOrApp));
    type(screen.getByTestId('email-input'), 'ada@corvel.test');
    await press(screen.getByText(LoginTexts.code));
    // One letter less still looks like a valid address, but the code went to the former one, so
    // any edit must take the form back to choosing a road.
    type(screen.getByTestId('email-input'), 'ada@corvel.tes');
    expect(screen.queryByTestId('code-input')).toBeNull();
    expect(screen.getByText(LoginTexts.desktop)).toBeTruthy();
  });

  it.each([
    [true, true],
    [false, false],
  ])('a sign-in link asks first (answer %s) and signs in only when agreed', async (answer, signedIn) => {
    // The override logs the question before answering, so the test can check its wording as well
    // as the effect of the answer.
    const { s, calls } = services({ confirm: async (text) => (calls.push(['confirm', text]), answer) });
    render(<LoginScreen services={s} deepLinkPayload={{ token: 'link-token' }} />);
    // The account lookup, the question and the sign-in await one after another, so pending work is
    // flushed twice before looking.
    await flush();
    await flush();
    expect(calls).toContainEqual(['confirm', 'Sign in as Ada Lovelace (ada@corvel.test)?']);
    expect(calls.some((c) => c[0] === 'helper')).toBe(signedIn);
  });

  // With no account there is nobody to name, so the screen stops before asking. The internal build
  // shows the desktop text and other builds the general one.
  it.each([
    [false, LoginTexts.failed],
    [true, LoginTexts.desktopError],
  ])('a sign-in link naming nobody (internal %s) says %s and signs nobody in', async (internal, text) => {
    const { s, calls } = services({ lookupAccount: async () => null }, internal);
    render(<LoginScreen services={s} deepLinkPayload={{ token: 'bad' }} />);
    await flush();
    await flush();
    expect(screen.getByText(text)).toBeTruthy();
    expect(calls.some((c) => c[0] === 'confirm' || c[0] === 'helper')).toBe(false);
  });

  it.each([
    [true, true],
    [false, false],
  ])('internal %s shows the server: %s', (internal, shown) => {
    const { s } = services({}, internal);
    render(<LoginScreen services={s} />);
    expect(!!screen.queryByText('Server: http://127.0.0.1:5000')).toBe(shown);
  });

  // The Google sign-in keeps its default answer here, where the next test sets a token. A
  // cancelled provider yields null from signIn, the same value as success, so no error line
  // appears.
  it('a cancelled Google sign-in shows no error', async () => {
    const { s } = services();
    render(<LoginScreen services={s} />);
    await press(screen.getByText(LoginTexts.google));
    await flush();
    expect(screen.queryByTestId('login-error')).toBeNull();
  });

  it('a result without a team shows the no-team text', async () => {
    const { s } = services();
    // Changed before the press, because the screen copies signIn's members each time a sign-in
    // starts. The result has a user and a token but no team, which must count as a failure.
    s.signIn.logInElseSignUpOAuth = async () => ({ user: { id: 'u' }, token: 't' });
    // The cast reaches the in-process class's own answer field, which makes the provider return a
    // token so that the flow gets as far as the team check.
    (s.signIn.google as InProcessGoogleSignIn).answer = { kind: 'token', idToken: 'g' };
    render(<LoginScreen services={s} />);
    await press(screen.getByText(LoginTexts.google));
    await flush();
    expect(screen.getByText(LoginTexts.noTeam)).toBeTruthy();
  });
});

describe('orientation', () => {
  it.each([
    [false, 1],
    [true, 0],
  ])('tablet %s locks portrait %i times', (isTablet, locks) => {
    const { s } = services();
    // Counts calls instead of noting one, so a lock repeated by a later render would show as 2.
    let n = 0;
    render(<LoginScreen services={s} isTablet={isTablet} lockPortrait={() => n++} />);
    expect(n).toBe(locks);
    expect(screen.getByTestId('login-column')).toBeTruthy();
  });
});
