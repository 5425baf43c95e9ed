/*
 * Runs a real back end with REST and channel sockets for each test and checks chat from outside,
 * through HTTP answers and the events that joined sockets receive. The setup fills a fresh
 * database with four users, two teams and a call, then issues the tokens that the request and
 * socket helpers look up by user id. A typical test joins topics first, posts over HTTP, then
 * compares the answer with the event and the unread map. Topics are joined before the post because
 * the tests wait for live events.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../backend';
import { channelSocketModule, type ChannelSocketServer } from '../channels/channelSocket';
import { PhxClient } from '../channels/testing/phxClient';
import { Db, type DbUser } from '../data/db';
import { MAX_CHAT_TEXT, MAX_PAGE } from './chat';
import { restModule } from './index';

/**
 * Assigned anew before each test, so read these only inside a test or a function it calls; while
 * the test table is being built they are still undefined.
 */
let backend: Backend;
let db: Db;
let channels: ChannelSocketServer;
let ada: DbUser, bo: DbUser, cy: DbUser, dee: DbUser;
let homeId: string, awayId: string, callId: string;
const tokens: Record<string, string> = {};
const sockets: PhxClient[] = [];

/**
 * Sorting the two ids gives both users one key whichever is named first. The wave route compares
 * its key with the same sorted form, so an unsorted helper would get 400.
 */
const dmKey = (a: DbUser, b: DbUser) => `dm:${[a.id, b.id].sort().join(':')}`;
const waveKey = (a: DbUser, b: DbUser) => `wave:${[a.id, b.id].sort().join(':')}`;
/**
 * `extra` is appended as it is, so it must start with "&" and already be encoded; team and key are
 * encoded here.
 */
const q = (team: string, key: string, extra = '') =>
  `?team=${encodeURIComponent(team)}&key=${encodeURIComponent(key)}${extra}`;

/**
 * Returns the status instead of throwing on a refusal, so tests can compare 403 or 404 directly.
 * An empty answer gives an undefined body rather than a parse error.
 */
async function call(method: string, path: string, user: DbUser, body?: unknown) {
  const res = await fetch(`${backend.origin}/api/v1${path}`, {
    method,
    headers: { authorization: `Bearer ${tokens[user.id]}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

/**
 * Only connects: the caller still has to join topics. The socket is remembered so that the
 * teardown closes it even when the test fails midway.
 */
async function phone(user: DbUser): Promise<PhxClient> {
  const c = await PhxClient.connect(backend.origin, { token: tokens[user.id]!, client_id: `${user.name}-1` });
  sockets.push(c);
  return c;
}

/**
 * `body` is spread last, so a test can replace the default kind and recipients, as the
 * unknown-kind case does.
 */
const post = (user: DbUser, key: string, body: Record<string, unknown>, team = homeId) =>
  call('POST', `/chat/message${q(team, key)}`, user, { kind: 'message', to: [], ...body });

beforeEach(async () => {
  db = new Db();
  ada = db.addUser({ name: 'Ada', email: 'ada@example.test' });
  bo = db.addUser({ name: 'Bo', email: 'bo@example.test' });
  cy = db.addUser({ name: 'Cy', email: 'cy@example.test' });
  dee = db.addUser({ name: 'Dee', email: 'dee@example.test' });
  // Dee shares a team with Ada and Bo but not their direct chat, while Cy is outside the team
  // altogether. The refusals below need both kinds of outsider.
  homeId = db.addTeam({ name: 'Home', memberIds: [ada.id, bo.id, dee.id] }).id;
  awayId = db.addTeam({ name: 'Away', memberIds: [cy.id] }).id;
  callId = db.addCall({ teamId: homeId, createdBy: ada.id }).id;
  for (const u of [ada, bo, cy, dee]) tokens[u.id] = db.issueToken(u.id);
  channels = channelSocketModule();
  // The same channel module goes to the REST module and to the back end; with two instances, posts
  // would broadcast to a server no test socket had joined. Port 0 lets the system pick a free
  // port, hence `backend.origin` in the helpers.
  backend = await startBackend({ port: 0, lumoraPort: 0, db }, [restModule({ channels }), channels]);
});

afterEach(async () => {
  // `splice(0)` hands over the sockets and empties the shared list in one step, so the next
  // teardown doesn't close them again.
  for (const s of sockets.splice(0)) s.close();
  await backend.close();
});

describe('chat messages', () => {
  it('pages newest first with limit, offset and the total', async () => {
    // Each post is awaited before the next, which fixes the stored order that the page assertions
    // rely on.
    for (const msg of ['one', 'two', 'three']) await post(ada, dmKey(ada, bo), { msg, to: [bo.id] });
    const page = async (extra: string) =>
      (await call('GET', `/chat/messages${q(homeId, dmKey(ada, bo), extra)}`, bo)).body;
    const first = await page('&limit=2&offset=0');
    expect(first.total).toBe(3);
    expect(first.messages.map((m: { msg: string }) => m.msg)).toEqual(['three', 'two']);
    // Offset counts back from the newest: with 3 stored, the end is 3 - 2 = 1 and the start is
    // max(0, 1 - 2) = 0, which leaves just the oldest message.
    expect((await page('&limit=2&offset=2')).messages.map((m: { msg: string }) => m.msg)).toEqual(['one']);
    expect((await page('')).messages).toHaveLength(3);
  });

  it('answers the stored message with the temporary id and stores a resend under it once', async () => {
    const first = await post(ada, dmKey(ada, bo), { msg: 'hi', to: [bo.id], temp_uuid: 't-1' });
    expect(first.status).toBe(200);
    expect(first.body.message).toMatchObject({
      sender: ada.id,
      msg: 'hi',
      kind: 'message',
      temp_uuid: 't-1',
    });
    // Sender and temporary id both match, so the post returns the earlier message before anything
    // is appended and the total stays 1.
    const again = await post(ada, dmKey(ada, bo), { msg: 'hi', to: [bo.id], temp_uuid: 't-1' });
    expect(again.body.message.id).toBe(first.body.message.id);
    expect(again.body.total).toBe(1);
    // Two equal texts without a shared temporary id are two messages.
    expect((await post(ada, dmKey(ada, bo), { msg: 'hi', to: [bo.id] })).body.total).toBe(2);
  });

  it('broadcasts "message" and "deleted" on the chat channel to its members only', async () => {
    const [a, b] = [await phone(ada), await phone(bo)];
    const d = await phone(dee);
    const topic = `chat:${dmKey(ada, bo)}`;
    expect((await a.join(topic)).status).toBe('ok');
    expect((await b.join(topic)).status).toBe('ok');
    expect((await d.join(topic)).status).toBe('error');
    const { body } = await post(ada, dmKey(ada, bo), { msg: 'hello', to: [bo.id], temp_uuid: 'tmp' });
    expect(await b.next(topic, 'message')).toEqual(body.message);
    // Bo belongs to the chat and so passes the key check; the 403 comes from the sender
    // comparison. The message must survive this attempt for Ada's delete to find it.
    expect(
      (await call('DELETE', `/chat/message${q(homeId, dmKey(ada, bo), `&id=${body.message.id}`)}`, bo))
        .status,
    ).toBe(403);
    expect(
      (await call('DELETE', `/chat/message${q(homeId, dmKey(ada, bo), `&id=${body.message.id}`)}`, ada))
        .status,
    ).toBe(200);
    expect(await b.next(topic, 'deleted')).toEqual({ id: body.message.id, sender: ada.id });
  });

  it('marks the recipients unread and sends them the user-channel notice, the sender neither', async () => {
    const b = await phone(bo);
    const a = await phone(ada);
    await b.join(`user:${bo.id}`);
    await a.join(`user:${ada.id}`);
    // Naming Ada and Cy is deliberate: the sender and anyone outside the call's team are filtered
    // out, leaving Bo.
    await post(ada, `call:${callId}`, { msg: 'in call', to: [ada.id, bo.id, cy.id] });
    expect(await b.next(`user:${bo.id}`, 'message')).toMatchObject({
      type: 'call',
      id: callId,
      from: ada.id,
      from_name: 'Ada',
      team: homeId,
      msg: 'in call',
    });
    await post(ada, dmKey(ada, bo), { msg: 'dm', to: [bo.id] });
    expect(await b.next(`user:${bo.id}`, 'message')).toMatchObject({
      type: 'dm',
      id: dmKey(ada, bo).slice(3),
    });
    // An empty result proves nothing while an event could still be on its way, so the sync has to
    // come before the take.
    await a.sync();
    expect(a.take(`user:${ada.id}`, 'message')).toEqual([]);
    const unread = (await call('GET', `/chat/unread?team=${homeId}`, bo)).body.unread;
    expect(Object.keys(unread).sort()).toEqual([`call:${callId}`, dmKey(ada, bo)].sort());
    expect(unread[dmKey(ada, bo)]).toEqual({ msg: 'dm', ts: expect.any(String) });
    // Cy is in no team of the call: named or not, he learns nothing.
    expect((await call('GET', `/chat/unread?team=${awayId}`, cy)).body.unread).toEqual({});
    expect((await call('GET', `/chat/unread?team=${homeId}`, ada)).body.unread).toEqual({});
    // Clearing takes one chat key, so the call's entry must remain.
    await call('DELETE', `/chat/unread${q(homeId, dmKey(ada, bo))}`, bo);
    expect(Object.keys((await call('GET', `/chat/unread?team=${homeId}`, bo)).body.unread)).toEqual([
      `call:${callId}`,
    ]);
  });

  it('waves: an unread wave entry and a "wave" notice to the one waved at', async () => {
    const b = await phone(bo);
    await b.join(`user:${bo.id}`);
    // Unlike a message, a wave may have an empty text. It adds an unread entry and a notice but
    // stores no chat message.
    const res = await call('POST', `/chat/wave${q(homeId, waveKey(ada, bo))}`, ada, { user: bo.id, msg: '' });
    expect(res.status).toBe(200);
    expect(await b.next(`user:${bo.id}`, 'message')).toMatchObject({
      type: 'wave',
      from: ada.id,
      team: homeId,
    });
    expect(Object.keys((await call('GET', `/chat/unread?team=${homeId}`, bo)).body.unread)).toEqual([
      waveKey(ada, bo),
    ]);
  });

  const long = 'x'.repeat(MAX_CHAT_TEXT + 1);
  // Requests are wrapped in functions because the table is built before the setup has created any
  // user. Which check answers decides the status: a wave at Cy fails the chat key check with 403,
  // whereas a wave at Bo under Dee's key passes it and gets 400 from the comparison with the
  // body's user. The 70000-character attachment exceeds the 65536-byte body limit.
  it.each([
    ['a team one is not in', () => post(cy, dmKey(ada, cy), { msg: 'x' }), 403],
    ['a direct chat of two others', () => post(dee, dmKey(ada, bo), { msg: 'x' }), 403],
    ['a direct chat with a stranger', () => post(ada, dmKey(ada, cy), { msg: 'x' }), 403],
    ['the chat of a call of another team', () => post(cy, `call:${callId}`, { msg: 'x' }, awayId), 403],
    ['the chat of an unknown call', () => post(ada, 'call:nope', { msg: 'x' }), 403],
    ['an unknown chat type', () => post(ada, `secret:${ada.id}`, { msg: 'x' }), 400],
    ['an over-long text', () => post(ada, dmKey(ada, bo), { msg: long }), 400],
    ['an empty text without attachment', () => post(ada, dmKey(ada, bo), { msg: '  ' }), 400],
    ['an unknown kind', () => post(ada, dmKey(ada, bo), { msg: 'x', kind: 'evil' }), 400],
    ['recipients that are not ids', () => post(ada, dmKey(ada, bo), { msg: 'x', to: [{}] }), 400],
    [
      'a body too large',
      () => post(ada, dmKey(ada, bo), { msg: 'x', attachment: { blob: 'x'.repeat(70000) } }),
      413,
    ],
    [
      'a page too large',
      () => call('GET', `/chat/messages${q(homeId, dmKey(ada, bo), `&limit=${MAX_PAGE + 1}`)}`, ada),
      400,
    ],
    [
      'a negative offset',
      () => call('GET', `/chat/messages${q(homeId, dmKey(ada, bo), '&offset=-1')}`, ada),
      400,
    ],
    [
      'a wave under a key that is not that user',
      () => call('POST', `/chat/wave${q(homeId, waveKey(ada, dee))}`, ada, { user: bo.id }),
      400,
    ],
    [
      'a wave at someone outside the team',
      () => call('POST', `/chat/wave${q(homeId, waveKey(ada, cy))}`, ada, { user: cy.id }),
      403,
    ],
  ])('refuses %s', async (_label, send, status) => {
    expect((await send()).status).toBe(status);
  });

  it('takes the sender from the token, never from the body', async () => {
    // The stored message is built field by field, so the sender, id and time given here are
    // ignored rather than refused.
    const res = await post(ada, dmKey(ada, bo), { msg: 'x', sender: bo.id, id: 'mine', ts: 0 });
    expect(res.body.message).toMatchObject({ sender: ada.id, msg: 'x' });
    expect(res.body.message.id).not.toBe('mine');
  });

  it('lets no peer push a chat notice to a user channel', async () => {
    const a = await phone(ada);
    const b = await phone(bo);
    await a.join(`user:${ada.id}`);
    await b.join(`user:${bo.id}`);
    // Ada pushes straight over her own user channel and names Bo in the payload; the error reply
    // and Bo's empty inbox are both needed to show that nothing was relayed.
    const reply = await a.request(`user:${ada.id}`, 'message', {
      user_uuid: bo.id,
      type: 'dm',
      id: 'x:y',
      msg: 'fake',
    });
    expect(reply.status).toBe('error');
    await b.sync();
    expect(b.take(`user:${bo.id}`, 'message')).toEqual([]);
  });

  it('drops recipients outside the chat', async () => {
    const d = await phone(dee);
    await d.join(`user:${dee.id}`);
    // Dee passes as a team member, so it is the chat's own member list that must drop her.
    await post(ada, dmKey(ada, bo), { msg: 'private', to: [bo.id, dee.id] });
    await d.sync();
    expect(d.take(`user:${dee.id}`, 'message')).toEqual([]);
    expect((await call('GET', `/chat/unread?team=${homeId}`, dee)).body.unread).toEqual({});
  });

  it('serves random facts in turn outside the API', async () => {
    // Plain fetch is used because `call` would add the API prefix and a token, and this route
    // needs neither.
    const res = await fetch(`${backend.origin}/random.json?language=en`);
    expect(await res.json()).toEqual({ text: expect.any(String) });
  });
});
