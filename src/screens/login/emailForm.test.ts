/*
 * Drives the e-mail form's store directly, without drawing anything, and checks the step and error
 * after each action. Two roads start from IDLE: the desktop road waits for a token and submits it,
 * while the code road sends a code and then waits for the member to type it. Promises that a test
 * settles by hand make the waiting steps visible in between. The log of dependency calls shows
 * what each road did or held back.
 */
import { describe, expect, it } from 'vitest';
import { createEmailForm, type EmailFormDeps } from './emailForm';
import { EmailSignInStep as S, LoginTexts, isValidEmail } from './loginTypes';

/**
 * A promise settled from outside. The executor runs at once, so both functions are assigned before
 * the return, which the exclamation marks tell the compiler.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Builds a form whose dependencies log their calls and succeed. A dependency passed in over
 * replaces the logging one, so its calls no longer appear in calls.
 */
function form(over: Partial<EmailFormDeps> = {}) {
  const calls: unknown[][] = [];
  const f = createEmailForm({
    desktopSignin: async (e) => (calls.push(['desktop', e]), 'tok'),
    magicLink: async (...a) => calls.push(['magic', ...a]),
    onSubmit: async (...a) => void calls.push(['submit', ...a]),
    demoDomain: '@demo.example',
    focusCode: () => calls.push(['focusCode']),
    ...over,
  });
  // state reads the store anew at each call; a snapshot taken once would not show later steps.
  return { ...f, calls, state: () => f.store.getState() };
}

describe('e-mail validity', () => {
  it.each([
    ['x@y.z', true],
    ['ada@corvel.example', true],
    ['', false],
    ['x@y', false],
    ['@y.z', false],
    ['x@.z', false],
    ['x@y.z.', true],
    ['xy.z', false],
    ['x@y.', false],
  ])('%s → %s', (email, ok) => expect(isValidEmail(email)).toBe(ok));
});

describe('e-mail form steps', () => {
  // An untouched field is not treated as a mistake: the step stays IDLE and no dependency is
  // called. The next test shows that a non-empty bad address does get an error.
  it.each(['continueWithDesktop', 'continueWithCode'] as const)(
    '%s with an empty address does nothing',
    async (road) => {
      const f = form();
      await f.actions[road]();
      expect(f.state()).toMatchObject({ step: S.IDLE, error: {} });
      expect(f.calls).toEqual([]);
    },
  );

  it.each(['continueWithDesktop', 'continueWithCode'] as const)(
    '%s with a bad address says so',
    async (road) => {
      const f = form();
      f.actions.setEmail('nope');
      await f.actions[road]();
      expect(f.state()).toMatchObject({ step: S.IDLE, error: { email: LoginTexts.invalidEmail } });
      expect(f.calls).toEqual([]);
    },
  );

  it('the desktop road waits for the app, then submits its token', async () => {
    const d = deferred<string>();
    const f = form({ desktopSignin: () => d.promise });
    f.actions.setEmail('ada@corvel.example');
    const done = f.actions.continueWithDesktop();
    // The action runs synchronously up to its first await, so the waiting step can be read before
    // the promise is resolved.
    expect(f.state().step).toBe(S.WAIT_APP);
    d.resolve('desk-token');
    await done;
    // The token travels as the third argument, with address and code undefined; LoginScreen tells
    // a token sign-in from a code sign-in by exactly that.
    expect(f.calls).toEqual([['submit', undefined, undefined, 'desk-token']]);
    // The desktop road has no step of its own for success: after submitting it stays in WAIT_APP.
    expect(f.state().step).toBe(S.WAIT_APP);
  });

  it('a failed desktop road shows its error and returns to IDLE', async () => {
    const f = form({ desktopSignin: async () => Promise.reject(new Error('join failed')) });
    f.actions.setEmail('ada@corvel.example');
    await f.actions.continueWithDesktop();
    expect(f.state()).toMatchObject({ step: S.IDLE, error: { email: 'join failed' } });
  });

  it('the code road sends a code, then waits for it', async () => {
    const d = deferred<unknown>();
    const f = form({ magicLink: () => d.promise });
    f.actions.setEmail('ada@corvel.example');
    const done = f.actions.continueWithCode();
    expect(f.state().step).toBe(S.WAIT_MAGIC_LINK);
    d.resolve({});
    await done;
    expect(f.state().step).toBe(S.READY_FOR_CODE);
    // The overridden magicLink does not log, so the focus request is the one entry left.
    expect(f.calls).toEqual([['focusCode']]);
  });

  it('a demo address skips sending', async () => {
    const f = form();
    // The address ends in the demoDomain given to the form, so the code field opens without a code
    // being sent.
    f.actions.setEmail('guest@demo.example');
    await f.actions.continueWithCode();
    expect(f.state().step).toBe(S.READY_FOR_CODE);
    expect(f.calls.some((c) => c[0] === 'magic')).toBe(false);
  });

  it('a failed send returns to IDLE with the error', async () => {
    const f = form({ magicLink: async () => Promise.reject(new Error('rate limited')) });
    f.actions.setEmail('ada@corvel.example');
    await f.actions.continueWithCode();
    expect(f.state()).toMatchObject({ step: S.IDLE, error: { email: 'rate limited' } });
  });

  // Takes a form to READY_FOR_CODE through the real code road, then empties the log in place, so
  // that later checks see only what submitting causes.
  async function readyForm(over: Partial<EmailFormDeps> = {}) {
    const f = form(over);
    f.actions.setEmail('ada@corvel.example');
    await f.actions.continueWithCode();
    f.calls.length = 0;
    return f;
  }

  // The length check comes before onSubmit, and the step stays READY_FOR_CODE so the member can
  // correct the code.
  it('a two-character code says "Invalid code" and sends nothing', async () => {
    const f = await readyForm();
    f.actions.setCode('12');
    await f.actions.submitCode();
    expect(f.state()).toMatchObject({ step: S.READY_FOR_CODE, error: { code: LoginTexts.invalidCode } });
    expect(f.calls).toEqual([]);
  });

  it('a good code goes WAIT_CODE then DONE', async () => {
    const d = deferred<void>();
    // This onSubmit resolves to undefined, which counts as success; the next test shows that false
    // does not.
    const f = await readyForm({ onSubmit: () => d.promise });
    f.actions.setCode('123456');
    const done = f.actions.submitCode();
    expect(f.state().step).toBe(S.WAIT_CODE);
    d.resolve();
    await done;
    expect(f.state().step).toBe(S.DONE);
  });

  it('a code the screen reports as failed is not marked done: the form waits for another code', async () => {
    // LoginScreen's run resolves to false when it has an error to show, so a failed sign-in
    // reaches the form as a value and not as a rejection.
    const f = await readyForm({ onSubmit: async () => false });
    f.actions.setCode('123456');
    await f.actions.submitCode();
    expect(f.state().step).toBe(S.READY_FOR_CODE);
  });

  // A rejection ends differently from a false answer: the error lands on the code field and the
  // step stays WAIT_CODE.
  it('a rejected code stays in WAIT_CODE with the error', async () => {
    const f = await readyForm({ onSubmit: async () => Promise.reject(new Error('wrong code')) });
    f.actions.setCode('123456');
    await f.actions.submitCode();
    expect(f.state()).toMatchObject({ step: S.WAIT_CODE, error: { code: 'wrong code' } });
  });

  it('editing the address after the code was sent goes back to IDLE', async () => {
    const f = await readyForm();
    f.actions.setEmail('ada@corvel.exampl');
    expect(f.state().step).toBe(S.IDLE);
  });

  it('pressing a road again makes the older answer moot', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    // The first press takes the first promise and the second press the other, so the test can
    // settle them in any order.
    const pending = [first, second];
    const f = form({ magicLink: () => pending.shift()!.promise });
    f.actions.setEmail('ada@corvel.example');
    const a = f.actions.continueWithCode();
    const b = f.actions.continueWithCode();
    // The older send fails while the newer one is pending. Its failure must not pull the form back
    // to IDLE; the step follows the second answer alone.
    first.reject(new Error('old failure'));
    await a;
    expect(f.state()).toMatchObject({ step: S.WAIT_MAGIC_LINK, error: {} });
    second.resolve({});
    await b;
    expect(f.state().step).toBe(S.READY_FOR_CODE);
  });
});
