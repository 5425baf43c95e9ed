/** Phoenix presence of one topic: one meta per joined socket, grouped by user id. */
export interface PresenceMeta {
  userId: string;
  phx_ref: string;
  [field: string]: unknown;
}

export type PresenceState = Record<string, { metas: PresenceMeta[] }>;

export interface PresenceDiff {
  joins: PresenceState;
  leaves: PresenceState;
}

/** Fields the server owns; a pushed status never overrides them. */
const SERVER_FIELDS = ['userId', 'client', 'updated', 'phx_ref', 'phx_ref_prev'] as const;

function entry(meta: PresenceMeta): PresenceState {
  return { [meta.userId]: { metas: [meta] } };
}

export class TopicPresence {
  /** socket id → its meta, in the order the sockets were tracked */
  private readonly metas = new Map<string, PresenceMeta>();

  constructor(
    private readonly newRef: () => string,
    private readonly now: () => number,
  ) {}

  has(socketId: string): boolean {
    return this.metas.has(socketId);
  }

  get size(): number {
    return this.metas.size;
  }

  track(socketId: string, userId: string, clientId: string | null): PresenceDiff {
    const meta: PresenceMeta = { userId, phx_ref: this.newRef(), updated: this.now() };
    if (clientId !== null) meta.client = clientId;
    this.metas.set(socketId, meta);
    return { joins: entry(meta), leaves: {} };
  }

  /** Merges a (partial) status into the socket's meta; the meta gets a new ref. */
  update(socketId: string, patch: Record<string, unknown>): PresenceDiff | null {
    const old = this.metas.get(socketId);
    if (!old) return null;
    const merged: PresenceMeta = { ...old };
    for (const [k, v] of Object.entries(patch)) {
      if (!(SERVER_FIELDS as readonly string[]).includes(k)) merged[k] = v;
    }
    // A client that connected without a client id names itself in its status.
    if (old.client === undefined && typeof patch.client === 'string') merged.client = patch.client;
    merged.updated = this.now();
    merged.phx_ref_prev = old.phx_ref;
    merged.phx_ref = this.newRef();
    this.metas.set(socketId, merged);
    return { joins: entry(merged), leaves: entry(old) };
  }

  untrack(socketId: string): PresenceDiff | null {
    const old = this.metas.get(socketId);
    if (!old) return null;
    this.metas.delete(socketId);
    return { joins: {}, leaves: entry(old) };
  }

  state(): PresenceState {
    const out: PresenceState = {};
    for (const meta of this.metas.values()) {
      (out[meta.userId] ??= { metas: [] }).metas.push(meta);
    }
    return out;
  }
}
