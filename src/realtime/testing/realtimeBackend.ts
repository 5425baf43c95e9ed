// Node only: a local back end with the channel socket and Lumora, for integration tests.
import '../lumora/nodeWebSocket';
import WebSocket from 'ws';
import { startBackend, type Backend } from '../../../server/backend';
import type { ChannelSocketServer } from '../../../server/channels/channelSocket';
import type { DbTeam, DbUser } from '../../../server/data/db';
import type { LumoraServer } from '../../../server/lumora/lumoraServer';
import { defaultModules } from '../../../server/modules';
import type { SocketEndpoints } from '../socket/socketService';
import type { WebSocketConstructor } from '../socket/phoenixClient';

/**
 * The cast only adjusts the type; at run time this is the plain `ws` class.
 */
export const NodeWebSocket = WebSocket as unknown as WebSocketConstructor;

export interface RealtimeBackend {
  backend: Backend;
  channels: ChannelSocketServer;
  lumora: LumoraServer;
  /**
   * Has the shape of the service's `endpoints` option, so it can be passed to `configure` as it
   * is.
   */
  endpoints: () => SocketEndpoints;
  close(): Promise<void>;
}

export async function startRealtimeBackend(host = '127.0.0.1'): Promise<RealtimeBackend> {
  const modules = defaultModules();
  // Port 0 asks the system for free ports, which lets several back ends run side by side; the real
  // numbers are read from `backend` further down.
  const backend = await startBackend({ host, port: 0, lumoraPort: 0 }, modules);
  // Looked up in the same array that was given to `startBackend`, so these are the module objects
  // it was started with.
  const channels = modules.find((m) => m.name === 'channels') as ChannelSocketServer | undefined;
  const lumora = modules.find((m) => m.name === 'lumora') as LumoraServer | undefined;
  if (!channels || !lumora) {
    // The back end has already started here, so it is closed before the throw; otherwise it would
    // outlive the failed call.
    await backend.close();
    throw new Error('the back end has no channel socket or Lumora module');
  }
  const endpoints = (): SocketEndpoints => ({
    wsUrl: `ws://${host}:${backend.port}/socket`,
    lumoraUrl: `ws://${host}:${backend.lumoraPort}`,
    hash: '',
  });
  return { backend, channels, lumora, endpoints, close: () => backend.close() };
}

export interface Member {
  user: DbUser;
  token: string;
}

/** A team with the given member names, each with a fresh token. */
export function seedTeam(backend: Backend, names: string[]): { team: DbTeam; members: Member[] } {
  const db = backend.db;
  // Members keep the order of `names`. The list needs at least one name, because the first member
  // is the creator of the calls below.
  const members = names.map((name) => {
    const user = db.addUser({ name, email: `${name.toLowerCase()}@corvel.test` });
    return { user, token: db.issueToken(user.id) };
  });
  const team = db.addTeam({ name: 'Team', memberIds: members.map((m) => m.user.id) });
  // Call channels admit only the members of a call the back end knows.
  for (const id of ['call-1', 'call-4002', 'call-4003']) {
    db.addCall({ id, teamId: team.id, createdBy: members[0]!.user.id });
  }
  return { team, members };
}
