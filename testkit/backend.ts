// Node only: the local back end as integration tests under src/ start it. Tests reach the
// back end through this file alone, so the client never grows a hidden dependency on it.
import '../src/realtime/lumora/nodeWebSocket';
import WebSocket from 'ws';
import { startBackend, type Backend, type BackendModule, type BackendOptions } from '../server/backend';
import type { ChannelSocketServer } from '../server/channels/channelSocket';
import { Db, type DbTeam, type DbUser } from '../server/data/db';
import { DEMO_USER_EMAIL } from '../server/data/seed';
import { lumoraModule, type LumoraOptions, type LumoraServer } from '../server/lumora/lumoraServer';
import { defaultModules } from '../server/modules';
import {
  addApiRoute,
  emptyVersionTable,
  restModule,
  restRecorderModule,
  type RestModule,
} from '../server/rest';
import { ChatData, type StoredMessage } from '../server/rest/chat';
import { setLatestVersion } from '../server/data/versions';
import { testSfuModule, type TestSfu } from '../server/sfu/testSfu';
import { SignallingPeer } from '../server/sfu/testing/signallingPeer';
import type { SocketEndpoints } from '../src/realtime/socket/socketService';
import type { WebSocketConstructor } from '../src/realtime/socket/phoenixClient';

export {
  addApiRoute,
  ChatData,
  Db,
  DEMO_USER_EMAIL,
  defaultModules,
  emptyVersionTable,
  lumoraModule,
  restModule,
  restRecorderModule,
  setLatestVersion,
  SignallingPeer,
  startBackend,
  testSfuModule,
  type Backend,
  type BackendModule,
  type BackendOptions,
  type ChannelSocketServer,
  type DbTeam,
  type DbUser,
  type LumoraOptions,
  type LumoraServer,
  type RestModule,
  type StoredMessage,
  type TestSfu,
};

export const NodeWebSocket = WebSocket as unknown as WebSocketConstructor;

export interface RealtimeBackend {
  backend: Backend;
  channels: ChannelSocketServer;
  lumora: LumoraServer;
  endpoints: () => SocketEndpoints;
  close(): Promise<void>;
}

/** The whole back end on free loopback ports, with its channel socket and Lumora at hand. */
export async function startRealtimeBackend(host = '127.0.0.1'): Promise<RealtimeBackend> {
  const modules = defaultModules();
  const backend = await startBackend({ host, port: 0, lumoraPort: 0 }, modules);
  const channels = modules.find((m) => m.name === 'channels') as ChannelSocketServer | undefined;
  const lumora = modules.find((m) => m.name === 'lumora') as LumoraServer | undefined;
  if (!channels || !lumora) {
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

export interface LumoraBackend {
  backend: Backend;
  server: LumoraServer;
  db: Db;
  url: string;
  close(): Promise<void>;
}

/** Lumora alone, over an empty database. */
export async function startLumoraBackend(options: LumoraOptions = {}): Promise<LumoraBackend> {
  const db = new Db();
  const server = lumoraModule(options);
  const backend = await startBackend({ host: '127.0.0.1', port: 0, lumoraPort: 0, db }, [server]);
  return {
    backend,
    server,
    db,
    url: `ws://127.0.0.1:${backend.lumoraPort}`,
    close: () => backend.close(),
  };
}

export interface Member {
  user: DbUser;
  token: string;
}

/** A team with the given member names, each with a fresh token. */
export function seedTeam(backend: Backend, names: string[]): { team: DbTeam; members: Member[] } {
  const db = backend.db;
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
