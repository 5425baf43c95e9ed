/*
 * Exercises sign-in, log-out, team and user changes and the main-window listeners of `AuthActions`
 * on a Zustand store, with spies answering in place of `API` calls. A sign-in consumes the answer
 * of `API.listTeams`, which `teamList` shapes, and the tests then compare the store, the web
 * storage and `processSession`. The last two live outside the store and are shared, so they are
 * reset before each test. Where sign-ins overlap, `deferred` promises fix the order in which the
 * answers arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { API } from '../api';
import { HttpError } from '../api/http';
import { publish, subscribe, unsubscribe } from '../eventBus';
import { ChannelMessage, PubSubAction } from '../enums';
import { logger } from '../logger';
import { trackerAuth } from '../tracker';
import { webStorage } from '../utils/webStorage';
import { AuthActions, LS_TOKEN, OAUTH_NO_TOKEN, type AuthState } from './authStore';
import { processSession } from './session';
import { devAccountSettings, isStaffEmail } from './devActions';

/**
 * Store and actions are new on each call, so no session carries over between tests. The known
 * `fresh-client` id makes it visible whether a sign-in replaced it or left it.
 */
function makeAuth() {
  const api = createStore<AuthState>()((set, get) => ({
    initialized: false,
    clientId: 'fresh-client',
    members: {},
    actions: new AuthActions(set, get),
  }));
  return { api, actions: api.getState().actions };
}

/**
 * `ada` belongs to both teams and `u2` to the first alone, so the member keys reveal the current
 * team: `u1` and `u2` for `t1`, just `u1` for `t2`.
 */
const ada = { id: 'u1', name: 'Ada', email: 'ada@example.test', timezone: 'UTC', meta: {} };
const team1 = { id: 't1', name: 'One', members: [ada, { id: 'u2', name: 'Bo' }] };
const team2 = { id: 't2', name: 'Two', members: [ada] };

/**
 * `extra` is spread last and so can replace a default as well as add a field: `{ primary_team:
 * null }` overrides `team1`, `{ token: 'rotated' }` adds a token.
 */
function teamList(extra: Record<string, unknown> = {}) {
  return { user: ada, primary_team: team1, teams: [team1, team2], org: { id: 'o1' }, ...extra };
}

/**
 * The message carries the status too, so tests can match a rethrown error by text such as `HTTP
 * 500`.
 */
function httpError(status: number) {
  return new HttpError(`HTTP ${status}`, { status, statusText: '', data: { error: { message: 'x' } } });
}

/** A promise settled from the test. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before `deferred`
  // returns; the `!` tells the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  webStorage().clear();
  processSession.authToken = undefined;
  processSession.clientId = undefined;
  // Keeps the expected failures out of the test output. It has to be set up before each test
  // because the mocks are restored after each.
  vi.spyOn(logger, 'error').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

describe('sign-in', () => {
  it('fills the session and adopts the handed-over client id', async () => {
    // Set before `init`, which takes its token and client id from here instead of from an
    // argument.
    processSession.authToken = 'saved';
    processSession.clientId = 'saved-client';
    const setToken = vi.spyOn(API, 'setAuthToken');
    vi.spyOn(API, 'listTeams').mockResolvedValue(teamList() as never);
    const { api, actions } = makeAuth();
    const callback = vi.fn();

    await actions.init(callback);

    const s = api.getState();
    expect(setToken).toHaveBeenCalledWith('saved');
    expect(s).toMatchObject({
      initialized: true,
      token: 'saved',
      userId: 'u1',
      clientId: 'saved-client',
      error: false,
    });
    expect(s.team?.name).toBe('One');
    // Members are keyed by user id, in the order of the primary team's list.
    expect(Object.keys(s.members)).toEqual(['u1', 'u2']);
    expect(s.teams?.map((t) => t.id)).toEqual(['t1', 't2']);
    expect(callback).toHaveBeenCalledWith(s.user, s.team, 'saved');
    // The token came from the app service, so it is not saved again.
    expect(webStorage().getItem(LS_TOKEN)).toBeNull();
  });

  it('does nothing on an initialised store and never calls the callback', () => {
    const list = vi.spyOn(API, 'listTeams');
    const { api, actions } = makeAuth();
    api.setState({ initialized: true });
    // A token is available, so the `initialized` flag alone must be what stops the sign-in.
    processSession.authToken = 'saved';
    const callback = vi.fn();
    // No await here: the skipped call returns plain undefined, not a promise.
    expect(actions.init(callback)).toBeUndefined();
    expect(list).not.toHaveBeenCalled();
    expect(callback).not.toHaveBeenCalled();
  });

  it('stores a team named "Team" without id or members when there is no primary team', async () => {
    // The key is present but null, and the two teams remain in `teams`; neither of them is taken
    // as a substitute.
    vi.spyOn(API, 'listTeams').mockResolvedValue(teamList({ primary_team: null }) as never);
    const { api, actions } = makeAuth();
    await actions.loginHelper('tok');
    const { team, members } = api.getState();
    expect(team?.name).toBe('Team');
    expect(team?.id).toBeUndefined();
    expect(members).toEqual({});
  });

  it('adopts and saves a rotated token even when saving was not asked for', async () => {
    vi.spyOn(API, 'listTeams').mockResolvedValue(teamList({ token: 'rotated' }) as never);
    const setToken = vi.spyOn(API, 'setAuthToken');
    const callback = vi.fn();
    const { api, actions } = makeAuth();
    // The `false` asks for no saving, but the token in the answer overrides that: `rotated`
    // replaces `old` in the store, the web storage, `processSession` and the API client.
    const result = await actions.loginHelper('old', false, callback);
    expect(result?.token).toBe('rotated');
    expect(api.getState().token).toBe('rotated');
    expect(webStorage().getItem(LS_TOKEN)).toBe('rotated');
    expect(processSession.authToken).toBe('rotated');
    // The order matters: `old` is set first, and `rotated` follows from the answer.
    expect(setToken.mock.calls).toEqual([['old'], ['rotated']]);
    expect(callback.mock.calls[0]?.[2]).toBe('rotated');
  });

  it('keeps the earlier session after a failure without rethrow, and leaves the store alone with it', async () => {
    const list = vi.spyOn(API, 'listTeams').mockResolvedValueOnce(teamList() as never);
    const { api, actions } = makeAuth();
    await actions.loginHelper('good');
    // Queues two failures behind the success already used up: the next sign-in gets the 401, the
    // one after it the 500.
    list.mockRejectedValueOnce(httpError(401)).mockRejectedValueOnce(httpError(500));

    // Cleared by hand to show whether the failing sign-in writes it. Without rethrow the flag
    // returns to true and the earlier session stays.
    api.setState({ initialized: false });
    await expect(actions.loginHelper('bad')).resolves.toBeNull();
    expect(api.getState()).toMatchObject({ initialized: true, token: 'good', userId: 'u1' });
    expect(actions.lastSignInRefused()).toBe(true);

    api.setState({ initialized: false });
    // With the fourth argument true the error goes to the caller and the flag stays false. The 500
    // also resets `lastSignInRefused`, which the 401 had turned true.
    await expect(actions.loginHelper('bad', false, undefined, true)).rejects.toThrow('HTTP 500');
    expect(api.getState().initialized).toBe(false);
    expect(actions.lastSignInRefused()).toBe(false);
  });

  it('lets the later sign-in win whatever order the answers arrive in', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    // The answers are handed out in call order, so `first` belongs to the older sign-in and
    // `second` to the newer one.
    vi.spyOn(API, 'listTeams')
      .mockReturnValueOnce(first.promise as never)
      .mockReturnValueOnce(second.promise as never);
    const { api, actions } = makeAuth();
    const staleCallback = vi.fn();

    // Neither call is awaited, so both sign-ins are pending before an answer arrives.
    const older = actions.loginHelper('older', true, staleCallback);
    const newer = actions.loginHelper('newer', true);
    second.resolve(teamList({ user: { ...ada, id: 'u-new' } }));
    await newer;
    // This valid answer comes after the newer session is stored. It must be dropped completely:
    // null as the result, no callback, and no saved token although saving was asked for.
    first.resolve(teamList({ user: { ...ada, id: 'u-old' } }));

    await expect(older).resolves.toBeNull();
    expect(api.getState()).toMatchObject({ userId: 'u-new', token: 'newer' });
    expect(webStorage().getItem(LS_TOKEN)).toBe('newer');
    expect(staleCallback).not.toHaveBeenCalled();
  });

  // Each row gives a label for the test name and the order in which the two requests settle; both
  // orders must end in the same state.
  it.each([
    ['the newer one fails first', true],
    ['the older answer arrives first', false],
  ])(
    'leaves the store initialised when a reinit is superseded by a rethrowing sign-in that fails (%s)',
    async (_label, newerFailsFirst) => {
      const older = deferred<unknown>();
      const newer = deferred<unknown>();
      vi.spyOn(API, 'listTeams')
        .mockReturnValueOnce(older.promise as never)
        .mockReturnValueOnce(newer.promise as never);
      const { api, actions } = makeAuth();
      // `reinit` needs this token to start a sign-in. Without it `older` would go to the second
      // call and the roles would be mixed up.
      processSession.authToken = 'handed';

      const reinit = actions.reinit();
      const magic = actions.loginHelper('typed', true, undefined, true);
      // Turns either outcome into a string and attaches the handler at once. Otherwise the
      // rejection could count as unhandled while the test awaits something else.
      const magicOutcome = magic.then(
        () => 'resolved',
        (err: unknown) => (err as Error).message,
      );
      if (newerFailsFirst) {
        newer.reject(httpError(500));
        await expect(magicOutcome).resolves.toBe('HTTP 500');
        // Being the only answer left does not revive the older sign-in: it was superseded when the
        // newer one started, so it still yields null.
        older.resolve(teamList());
      } else {
        older.resolve(teamList());
        await expect(reinit).resolves.toBeNull();
        // The dropped answer leaves the flag false because the newer sign-in is still running and
        // may yet settle it.
        expect(api.getState().initialized).toBe(false);
        newer.reject(httpError(500));
      }

      await expect(reinit).resolves.toBeNull();
      await expect(magicOutcome).resolves.toBe('HTTP 500');
      // Were the flag left false here, the store would stay uninitialised with no sign-in left to
      // change that. The missing token shows that the dropped answer was not used to fill the
      // session.
      expect(api.getState()).toMatchObject({ initialized: true });
      expect(api.getState().token).toBeUndefined();
    },
  );

  it('leaves initialising to a newer sign-in that succeeds after the dropped answer', async () => {
    const older = deferred<unknown>();
    const newer = deferred<unknown>();
    vi.spyOn(API, 'listTeams')
      .mockReturnValueOnce(older.promise as never)
      .mockReturnValueOnce(newer.promise as never);
    const { api, actions } = makeAuth();
    const writes: boolean[] = [];
    // Records the flag at each store write from here on. The single `true` at the end shows that
    // the dropped answer wrote nothing and that the newer sign-in wrote once.
    api.subscribe((s) => writes.push(s.initialized));

    const first = actions.loginHelper('older');
    const second = actions.loginHelper('newer', false, undefined, true);
    older.resolve(teamList());
    await first;
    newer.resolve(teamList({ user: { ...ada, id: 'u-new' } }));
    await second;

    expect(writes).toEqual([true]);
    expect(api.getState()).toMatchObject({ initialized: true, userId: 'u-new' });
  });

  it('reinit signs in again with the handed-over token only', async () => {
    vi.spyOn(API, 'listTeams').mockResolvedValue(teamList() as never);
    const { api, actions } = makeAuth();
    // With no token handed over there is nothing to sign in with, so the result is undefined, not
    // the null of a failed sign-in.
    await expect(actions.reinit()).resolves.toBeUndefined();
    processSession.authToken = 'handed';
    const pending = actions.reinit();
    // Checked before awaiting, because `reinit` clears the flag synchronously and not when the
    // answer arrives.
    expect(api.getState().initialized).toBe(false);
    await expect(pending).resolves.toMatchObject({ token: 'handed' });
    // No client id was handed over, so the store keeps its own.
    expect(api.getState().clientId).toBe('fresh-client');
  });
});

describe('magic-link and OAuth sign-in', () => {
  // Each row leaves one of the two inputs empty; `%j` prints the values in quotes, so the empty
  // one can be seen in the test name.
  it.each([
    ['', '1234'],
    ['ada@example.test', ''],
  ])('refuses e-mail %j with code %j and reports it', async (email, code) => {
    const failure = vi.spyOn(trackerAuth, 'magicLinkFailure');
    const { actions } = makeAuth();
    // The refusal comes as a rejected promise, not as a synchronous throw, and is tracked exactly
    // once.
    await expect(actions.logInElseSignUpMagicLink(email, code)).rejects.toThrow(
      'Magic Link requires email and code',
    );
    expect(failure).toHaveBeenCalledTimes(1);
  });

  it('signs in with the token of the answer, trimmed input going out, saved unless told not to', async () => {
    const send = vi.spyOn(API, 'logInElseSignUpMagicLink').mockResolvedValue({ token: 'mt' } as never);
    vi.spyOn(API, 'listTeams').mockResolvedValue(teamList() as never);
    const { actions } = makeAuth();
    // The first four arguments go to the API, with the spaces trimmed from e-mail and code. The
    // last `true` turns saving off, so the web storage stays empty although the sign-in succeeds.
    const result = await actions.logInElseSignUpMagicLink(' ada@example.test ', ' 1234 ', null, false, true);
    expect(send).toHaveBeenCalledWith('ada@example.test', '1234', null, false);
    expect(result).toMatchObject({ token: 'mt' });
    expect(webStorage().getItem(LS_TOKEN)).toBeNull();
  });

  it('hands the server answer back when it carries no token, and signs in after an OAuth answer with a user', async () => {
    vi.spyOn(API, 'logInElseSignUpMagicLink').mockResolvedValue({ needs: 'team' } as never);
    const oauth = vi
      .spyOn(API, 'logInElseSignUpOAuth')
      .mockResolvedValue({ user: ada, token: 'ot' } as never);
    vi.spyOn(API, 'listTeams').mockResolvedValue(teamList() as never);
    const { api, actions } = makeAuth();
    // An answer without a token is no failure: it goes back to the caller, who can act on its
    // content.
    await expect(actions.logInElseSignUpMagicLink('a@b.test', '1')).resolves.toEqual({ needs: 'team' });
    await actions.logInElseSignUpOAuth('apple', 'id-token', null, false, 'a@b.test');
    // The e-mail is the fifth argument of the action but travels inside the record that the API
    // method takes third.
    expect(oauth.mock.calls[0]?.[2]).toMatchObject({ email: 'a@b.test' });
    expect(api.getState().token).toBe('ot');
  });

  // The row with 42 shows that a truthy value is not enough: the token has to be a non-empty
  // string.
  it.each([
    ['no token', { user: ada }],
    ['an empty token', { user: ada, token: '' }],
    ['a token that is no string', { user: ada, token: 42 }],
  ])('fails an OAuth answer with a user and %s, signing nobody in', async (_label, answer) => {
    vi.spyOn(API, 'logInElseSignUpOAuth').mockResolvedValue(answer as never);
    const list = vi.spyOn(API, 'listTeams');
    const { api, actions } = makeAuth();
    await expect(actions.logInElseSignUpOAuth('google', 'id-token', null, false)).rejects.toThrow(
      OAUTH_NO_TOKEN,
    );
    // The failure must come before the team list is requested, so no part of a session gets
    // stored.
    expect(list).not.toHaveBeenCalled();
    expect(api.getState().user).toBeUndefined();
  });

  it('hands back an OAuth answer without a user unchanged', async () => {
    vi.spyOn(API, 'logInElseSignUpOAuth').mockResolvedValue({ needs: 'sign-up' } as never);
    const { actions } = makeAuth();
    // The missing user separates this case from the failing ones: with no user there is no sign-in
    // to complete, so no token is demanded.
    await expect(actions.logInElseSignUpOAuth('google', 'id-token', null, false)).resolves.toEqual({
      needs: 'sign-up',
    });
  });
});

describe('log-out', () => {
  it('with reset clears token, user and team, draws a new client id and keeps the rest', async () => {
    vi.spyOn(API, 'listTeams').mockResolvedValue(teamList() as never);
    const { api, actions } = makeAuth();
    // Saved on purpose, so that the empty web storage after the log-out proves something.
    await actions.loginHelper('tok', true);
    const before = api.getState();
    actions.logout();
    const after = api.getState();
    // `userId` keeps its value although `user` becomes null, so it cannot serve as a sign of being
    // signed in.
    expect(after).toMatchObject({ token: null, user: null, team: null, initialized: true, userId: 'u1' });
    // `toBe` compares identity: members and teams are the very same objects, not rebuilt copies.
    expect(after.members).toBe(before.members);
    expect(after.teams).toBe(before.teams);
    expect(after.clientId).not.toBe(before.clientId);
    expect(webStorage().length).toBe(0);
  });

  it('without reset only clears the web storage', async () => {
    vi.spyOn(API, 'listTeams').mockResolvedValue(teamList() as never);
    const { api, actions } = makeAuth();
    await actions.loginHelper('tok', true);
    const before = api.getState();
    actions.logout(false);
    // The token in the store survives too, so the running session goes on and just the saved copy
    // is gone.
    expect(api.getState()).toEqual(before);
    expect(webStorage().getItem(LS_TOKEN)).toBeNull();
  });
});

describe('team and user', () => {
  // `updateUser` is replaced after the sign-in, so the calls it records come from the action under
  // test.
  async function signedIn() {
    vi.spyOn(API, 'listTeams').mockResolvedValue(teamList() as never);
    const auth = makeAuth();
    await auth.actions.loginHelper('tok');
    vi.spyOn(API, 'updateUser').mockResolvedValue({ user: ada } as never);
    return auth;
  }

  it('refreshes the current team and puts it last', async () => {
    const { api, actions } = await signedIn();
    vi.spyOn(API, 'getTeam').mockResolvedValue({ team: { ...team1, name: 'One again' } } as never);
    const updates: unknown[] = [];
    // The event bus is shared across tests, so the subscription is removed again with the token
    // returned here.
    const token = subscribe(PubSubAction.UPDATE_TEAM, (t) => updates.push(t));
    await actions.refreshTeam();
    unsubscribe(token);
    // The refreshed team is taken out of its place and appended: `t1, t2` becomes `t2, t1`, the
    // latter with its new name.
    expect(api.getState().teams?.map((t) => `${t.id}:${t.name}`)).toEqual(['t2:Two', 't1:One again']);
    expect(updates).toHaveLength(1);
  });

  it('switches to the first other team when the server no longer knows the current one', async () => {
    const { api, actions } = await signedIn();
    // The first answer rejects the current team `t1` with a 404; the second delivers `t2`, which
    // is fetched afresh instead of being taken from the stored list.
    vi.spyOn(API, 'getTeam')
      .mockRejectedValueOnce(httpError(404))
      .mockResolvedValueOnce({ team: team2 } as never);
    const switched = vi.spyOn(trackerAuth, 'teamSwitch');
    await actions.refreshTeam();
    expect(api.getState().team?.id).toBe('t2');
    // The members are rebuilt from the new team, so `u2` of the former team is gone.
    expect(Object.keys(api.getState().members)).toEqual(['u1']);
    expect(switched).toHaveBeenCalledWith('Two');
    expect(API.updateUser).toHaveBeenCalledWith({ meta: { lt: 't2' } });
  });

  it('passes any other refresh failure to the caller', async () => {
    const { actions } = await signedIn();
    // A 500 does not mean that the team is unknown, so it must not trigger the switch that a 404
    // does.
    vi.spyOn(API, 'getTeam').mockRejectedValue(httpError(500));
    await expect(actions.refreshTeam()).rejects.toThrow('HTTP 500');
  });

  it('updates the user locally without a request and still publishes it', async () => {
    const { api, actions } = await signedIn();
    const published: unknown[] = [];
    const token = subscribe(PubSubAction.UPDATE_USER, (u) => published.push(u));
    // The `true` keeps the change local: the store and the subscribers see it, but no request goes
    // out.
    await actions.updateUser({ nickname: 'Countess' }, true);
    unsubscribe(token);
    expect(API.updateUser).not.toHaveBeenCalled();
    expect(api.getState().user?.nickname).toBe('Countess');
    // Published once, with the user as the store holds it after the change.
    expect(published).toEqual([api.getState().user]);
  });

  it('refuses to leave the last team', async () => {
    const { api, actions } = await signedIn();
    // Cuts the list down to the current team, which makes it the last one.
    api.setState({ teams: api.getState().teams?.slice(0, 1) });
    await expect(actions.leaveTeamHelper(api.getState().team!)).rejects.toThrow(
      "You can't leave your last team.",
    );
  });
});

describe('main-window listeners', () => {
  /** Keeps each (event, handler) pair once, as the channel service does. */
  function fakeChannel() {
    const pairs: Array<[string, (p: any) => void]> = [];
    return {
      pairs,
      on(event: string, handler: (p: any) => void) {
        // A pair counts as known only if the handler is the same function. Handlers created anew
        // on each `initMainWindow` call would be kept twice and show up as doubled requests.
        const i = pairs.findIndex(([e, h]) => e === event && h === handler);
        if (i >= 0) pairs.splice(i, 1);
        pairs.push([event, handler]);
      },
      emit(event: string, payload: unknown) {
        for (const [e, h] of pairs) if (e === event) h(payload);
      },
    };
  }

  it('merges meta updates, refreshes buckets and fixes the time zone, once however often it runs', async () => {
    vi.spyOn(API, 'listTeams').mockResolvedValue(teamList() as never);
    const updateUser = vi.spyOn(API, 'updateUser').mockResolvedValue({ user: ada } as never);
    const buckets = vi.spyOn(API, 'buckets').mockResolvedValue({ buckets: [] } as never);
    const { api, actions } = makeAuth();
    await actions.loginHelper('tok');
    // This is no real zone name, so it differs from the machine's zone wherever the test runs and
    // the correction has to happen.
    api.setState({ user: Object.assign(api.getState().user!, { timezone: 'Mars/Olympus' }) });
    const userChannel = fakeChannel();
    const teamChannel = fakeChannel();

    actions.initMainWindow({ userChannel, teamChannel });
    // The repeated call must add no second set of listeners; the counts of one below depend on
    // that.
    actions.initMainWindow({ userChannel, teamChannel });

    const before = api.getState().user;
    userChannel.emit(ChannelMessage.UPDATE_META, { lt: 't2' });
    // The user must be a new object, since store subscribers that compare by reference would miss
    // a change made in place.
    expect(api.getState().user).not.toBe(before);
    expect(api.getState().user?.meta.lt).toBe('t2');
    teamChannel.emit(ChannelMessage.UPDATE_BUCKETS, {});
    publish(PubSubAction.SOCKET_RECONNECT, false);
    // Yields one microtask, so that work the handlers put off by a single promise step runs before
    // the calls are counted.
    await Promise.resolve();
    expect(buckets).toHaveBeenCalledTimes(1);
    expect(updateUser).toHaveBeenCalledTimes(1);
    expect(updateUser.mock.calls[0]?.[0]).toHaveProperty('timezone');
  });
});

describe('developer actions', () => {
  // The domain must match as a whole and regardless of case: a longer name that merely ends in it,
  // the domain used as a prefix or as the local part, a second `@` and a missing `@` are all
  // refused.
  it.each([
    ['staff@corvel.app', true],
    ['Staff@CORVEL.APP', true],
    ['staff@evilcorvel.app', false],
    ['staff@corvel.app.evil.test', false],
    ['corvel.app@evil.test', false],
    ['a@corvel.app@evil.test', false],
    ['nobody', false],
  ])('%s has staff access: %s', (email, staff) => {
    expect(isStaffEmail(email)).toBe(staff);
  });

  it('stays false without an e-mail, and once answered keeps its answer', async () => {
    vi.spyOn(API, 'listTeams').mockResolvedValue(teamList({ user: { ...ada, email: undefined } }) as never);
    const { api, actions } = makeAuth();
    await actions.loginHelper('tok');
    // A negative answer is not kept: once the user has a matching e-mail, the same call gives
    // true.
    expect(actions.showDevActions()).toBe(false);
    // The address is built from the configured domain list, so the test holds when that list
    // changes.
    api.setState({
      user: Object.assign(api.getState().user!, { email: `x@${devAccountSettings.domains[0]}` }),
    });
    expect(actions.showDevActions()).toBe(true);
    api.setState({ user: Object.assign(api.getState().user!, { email: 'x@example.test' }) });
    // The positive answer is kept, even though the e-mail no longer matches.
    expect(actions.showDevActions()).toBe(true);
  });
});
