import type { Message } from '../../core/model';

/** Where a local copy of my message stands. */
export type LocalStatus = 'pending' | 'failed';

/**
 * The loaded chat's list and its counters, as the sending and the chat channel change
 * them. A local copy (id = its temporary id) is "pending" while its post is out and
 * counted in `total`; once the post failed it is "failed": still shown, with a retry, and
 * no longer counted. The server's copy replaces it whichever of the post's answer and the
 * channel's echo comes first.
 *
 * `total` is derived: the server's count as best known (the latest count it sent, or the
 * stored messages held plus those older ones not loaded, whichever is more) plus my
 * pending copies. Counting by deltas instead drifts once answers, echoes and lost echoes
 * interleave.
 */
export interface ChatList {
  messages: Message[] | undefined;
  total: number;
  unreadCurrentChat: number;
  /** Temporary id → status, for the local copies in `messages`. */
  local: Readonly<Record<string, LocalStatus>>;
  /** The highest count the server has given since the chat loaded. */
  serverTotal: number;
  /** Stored messages older than the held ones, not loaded. */
  unloaded: number;
}

const down = (n: number) => Math.max(0, n - 1);

const time = (m: Message) => {
  const t = m.ts instanceof Date ? m.ts.getTime() : NaN;
  return Number.isNaN(t) ? -Infinity : t;
};

function indexOfId(list: readonly Message[], id: string | undefined): number {
  if (!id) return -1;
  // Recent messages are the ones reconciled: search from the end.
  for (let i = list.length - 1; i >= 0; i--) if (list[i]!.id === id) return i;
  return -1;
}

function without(list: readonly Message[], at: number): Message[] {
  const next = list.slice();
  next.splice(at, 1);
  return next;
}

function setLocal(local: ChatList['local'], id: string, status: LocalStatus | null): ChatList['local'] {
  if ((local[id] ?? null) === status) return local;
  const next = { ...local };
  if (status) next[id] = status;
  else delete next[id];
  return next;
}

/** The list with `total` worked out from the rest. */
export function withTotal(list: Omit<ChatList, 'total'> & { total?: number }): ChatList {
  const statuses = Object.values(list.local);
  const pending = statuses.filter((s) => s === 'pending').length;
  const stored = (list.messages?.length ?? 0) - statuses.length;
  const total = Math.max(list.serverTotal, stored + list.unloaded) + pending;
  return { ...list, total } as ChatList;
}

/** A freshly loaded page (oldest first) and the server's count. */
export function loadedList(page: Message[], serverTotal: number, unreadCurrentChat: number): ChatList {
  return withTotal({
    messages: page,
    unreadCurrentChat,
    local: {},
    serverTotal,
    unloaded: Math.max(0, serverTotal - page.length),
  });
}

/**
 * Puts a stored message after every stored message sent no later than it, so that echoes and
 * answers arriving out of order still end in the server's order. My local copies carry the
 * phone's clock, which may run apart from the server's: they do not decide the place among
 * stored messages, and stay before it only when sent no later than it.
 */
export function insertByTime(
  list: readonly Message[],
  message: Message,
  local: ChatList['local'] = {},
): Message[] {
  const t = time(message);
  const isLocal = (m: Message) => local[m.id] !== undefined;
  let at = list.length;
  while (at > 0 && (isLocal(list[at - 1]!) || time(list[at - 1]!) > t)) at--;
  while (at < list.length && isLocal(list[at]!) && time(list[at]!) <= t) at++;
  const next = list.slice();
  next.splice(at, 0, message);
  return next;
}

/** The oldest stored message held (local copies aside). */
export function oldestStored(state: {
  messages?: readonly Message[] | undefined;
  local: ChatList['local'];
}): Message | undefined {
  return state.messages?.find((m) => state.local[m.id] === undefined);
}

/**
 * A stored message older than every stored one held, while older ones are not loaded yet,
 * belongs to the part not loaded: placed here it would hide the messages between it and the
 * held ones, and come again with the older page.
 */
function belongsToUnloaded(state: ChatList, list: readonly Message[], message: Message): boolean {
  if (state.unloaded <= 0) return false;
  const oldest = list.find((m) => state.local[m.id] === undefined);
  return !!oldest && time(message) < time(oldest);
}

/** My message is sent: its local copy shows at once. */
export function addLocal(state: ChatList, copy: Message): ChatList {
  if (!state.messages)
    return { ...state, total: state.total + 1, unreadCurrentChat: state.unreadCurrentChat + 1 };
  return withTotal({
    ...state,
    messages: [...state.messages, copy],
    unreadCurrentChat: state.unreadCurrentChat + 1,
    local: setLocal(state.local, copy.id, 'pending'),
  });
}

/** A failed local copy is being sent again: pending once more. */
export function resendStarted(state: ChatList, tempId: string): ChatList {
  if (state.local[tempId] !== 'failed') return state;
  return withTotal({
    ...state,
    unreadCurrentChat: state.unreadCurrentChat + 1,
    local: setLocal(state.local, tempId, 'pending'),
  });
}

/** The post failed: the copy stays, as failed, and stops counting. */
export function postFailed(state: ChatList, tempId: string): ChatList {
  // Not held (an echo already replaced it, or another chat is loaded): nothing to show.
  if (state.local[tempId] !== 'pending') return state;
  return withTotal({
    ...state,
    unreadCurrentChat: down(state.unreadCurrentChat),
    local: setLocal(state.local, tempId, 'failed'),
  });
}

/** The post's answer: the stored message replaces the local copy, once. */
export function postAnswered(state: ChatList, tempId: string, stored: Message, total: number): ChatList {
  const serverTotal = Math.max(state.serverTotal, total);
  if (!state.messages) return { ...state, serverTotal, total };
  const status = state.local[tempId];
  let list = state.messages;
  const at = status ? indexOfId(list, tempId) : -1;
  if (at >= 0) list = without(list, at);
  // An echo that came first already placed it: it keeps that place.
  if (indexOfId(list, stored.id) < 0 && !belongsToUnloaded(state, list, stored))
    list = insertByTime(list, stored, state.local);
  return withTotal({
    ...state,
    messages: list,
    serverTotal,
    unreadCurrentChat: status === 'pending' ? down(state.unreadCurrentChat) : state.unreadCurrentChat,
    local: setLocal(state.local, tempId, null),
  });
}

export interface EchoResult {
  state: ChatList;
  /** Whether the message was new to the list. */
  appended: boolean;
}

/** The chat channel's "message": the stored message, with my temporary id when it was mine. */
export function applyEcho(state: ChatList, message: Message, me: string | undefined): EchoResult {
  let list = state.messages ?? [];
  const tempId = message.temp_uuid;
  const status = tempId ? state.local[tempId] : undefined;
  const at = status ? indexOfId(list, tempId) : -1;
  if (at >= 0) list = without(list, at);
  const local = tempId ? setLocal(state.local, tempId, null) : state.local;
  const removedPending = at >= 0 && status === 'pending';
  if (indexOfId(list, message.id) >= 0 || belongsToUnloaded(state, list, message)) {
    if (at < 0 && local === state.local) return { state, appended: false };
    const unreadCurrentChat = removedPending ? down(state.unreadCurrentChat) : state.unreadCurrentChat;
    return { state: withTotal({ ...state, messages: list, unreadCurrentChat, local }), appended: false };
  }
  list = insertByTime(list, message, local);
  // Whoever removes a pending copy takes back the count it added: the answer will not.
  const unreadCurrentChat = Math.max(
    0,
    state.unreadCurrentChat + (message.sender !== me ? 1 : 0) - (removedPending ? 1 : 0),
  );
  return { state: withTotal({ ...state, messages: list, unreadCurrentChat, local }), appended: true };
}

/** The chat channel's "deleted", or my own delete. */
export function applyDeleted(state: ChatList, id: string): ChatList {
  if (!state.messages) return state;
  const at = indexOfId(state.messages, id);
  if (at < 0) return state;
  const wasStored = state.local[id] === undefined;
  return withTotal({
    ...state,
    messages: without(state.messages, at),
    local: setLocal(state.local, id, null),
    serverTotal: wasStored ? down(state.serverTotal) : state.serverTotal,
  });
}

/**
 * The page fetched after a reconnect (oldest first). Another oldest message means the held
 * list is stale: the page replaces it. Else the held list gains what the page has and it
 * lacks, in time order. Either way my local copies that the page does not show stored stay.
 */
export function applyFreshPage(state: ChatList, page: readonly Message[], serverTotal: number): ChatList {
  const held = state.messages ?? [];
  const storedTemp = new Set<string>();
  for (const m of page) if (m.temp_uuid) storedTemp.add(m.temp_uuid);
  const keepLocal = (m: Message) => state.local[m.id] !== undefined && !storedTemp.has(m.id);
  let list: Message[];
  let unloaded = state.unloaded;
  if (held[0]?.id !== page[0]?.id) {
    // Stored after the page was made (their echoes came while it was on its way): kept.
    const newest = page.length ? time(page[page.length - 1]!) : -Infinity;
    const pageIds = new Set(page.map((m) => m.id));
    const later = held.filter(
      (m) => state.local[m.id] === undefined && !pageIds.has(m.id) && time(m) > newest,
    );
    list = [...page];
    for (const m of later) list = insertByTime(list, m);
    list.push(...held.filter(keepLocal));
    unloaded = Math.max(0, serverTotal - page.length);
  } else {
    const ids = new Set(held.map((m) => m.id));
    list = held.filter((m) => state.local[m.id] === undefined || keepLocal(m));
    for (const m of page) if (!ids.has(m.id)) list = insertByTime(list, m, state.local);
  }
  let local = state.local;
  let unread = state.unreadCurrentChat;
  for (const id of Object.keys(local)) {
    if (!storedTemp.has(id)) continue;
    // Stored while its answer is still out: the answer will find nothing to settle.
    if (local[id] === 'pending') unread = down(unread);
    local = setLocal(local, id, null);
  }
  // The page's count is the newest word from the server.
  return withTotal({ messages: list, unreadCurrentChat: unread, local, serverTotal, unloaded });
}

/**
 * An older page (oldest first) asked for at `offset` stored messages from the newest. It may
 * overlap what is held (messages stored since, not seen yet, shift the server's pages): what
 * is held already is not shown twice, and what falls among the held messages goes in by time.
 */
export function applyOlderPage(
  state: ChatList,
  page: readonly Message[],
  serverTotal: number,
  offset: number,
): ChatList {
  const held = state.messages ?? [];
  const ids = new Set(held.map((m) => m.id));
  // The page's messages before the first one held are older than all held; by place, not
  // by time, which two messages may share.
  let border = page.findIndex((m) => ids.has(m.id));
  if (border < 0) border = page.length;
  const older = page.slice(0, border);
  let list = held.slice();
  for (const m of page.slice(border)) {
    if (ids.has(m.id)) continue;
    ids.add(m.id);
    list = insertByTime(list, m, state.local);
  }
  return withTotal({
    ...state,
    messages: [...older, ...list],
    unloaded: Math.max(0, serverTotal - offset - page.length),
  });
}
