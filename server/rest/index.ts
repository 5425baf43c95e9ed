import type { BackendModule } from '../context';
import type { ChannelSocketServer } from '../channels/channelSocket';
import type { BucketAssignment, Db } from '../data/db';
import { DEMO_USER_EMAIL } from '../data/seed';
import { installBuckets } from './buckets';
import { installCalls } from './calls';
import { installChat } from './chat';
import { installDiagnostics, logAllowance } from './diagnostics';
import { installInvites } from './invites';
import { installMeetings } from './meetings';
import { installMobile } from './mobile';
import { installPresence } from './presence';
import { DEFAULT_SIGN_IN_LIMITS, installSignIn, type SignInLimits } from './signIn';
import { defaultStaticFiles, installStaticFiles, type StaticFiles } from './staticFiles';
import { installRooms } from './rooms';
import { installTeams } from './teams';
import { installUser } from './user';

export { restRecorderModule } from './recorder';
export { addApiRoute, addOpenApiRoute, jsonBody, bearerToken, ApiFailure, API_PREFIX } from './api';
export type { StaticFiles } from './staticFiles';
export type { VersionTable, AppBuild } from '../data/versions';
export { currentVersionTable, emptyVersionTable } from '../data/versions';

export interface RestModuleOptions {
  /** The server clock of "/time" (ms since the epoch). */
  now?: () => number;
  /** Contents of "/version.json" (else the back end's `versions` option) and "/appData.json". */
  staticFiles?: Partial<StaticFiles>;
  /** The channel socket, for the events that REST changes announce and the desktop sign-in. */
  channels?: ChannelSocketServer;
  /** Sign-in throttles (codes sent per e-mail address and per source). */
  signInLimits?: Partial<SignInLimits>;
}

export interface RestModule extends BackendModule {
  /** Sets a team's bucket assignments and announces them on the team channel, as the server does. */
  assignBuckets(teamId: string, assignments: BucketAssignment[]): void;
}

/** The REST routes the phone calls, over the back end's in-memory data. */
export function restModule(options: RestModuleOptions = {}): RestModule {
  const now = options.now ?? (() => Date.now());
  const { channels } = options;
  let db: Db | null = null;
  return {
    name: 'rest',
    install(ctx) {
      db = ctx.db;
      installSignIn(ctx, channels, { ...DEFAULT_SIGN_IN_LIMITS, ...options.signInLimits });
      installTeams(ctx);
      installBuckets(ctx);
      // one allowance per user over every log route
      const spend = logAllowance(ctx);
      installUser(ctx, now, spend);
      installPresence(ctx);
      installCalls(ctx);
      installChat(ctx, channels, { now });
      installDiagnostics(ctx, spend);
      installRooms(ctx, channels);
      installMeetings(ctx, channels);
      installMobile(ctx);
      installInvites(ctx);
      const files: StaticFiles = {
        ...defaultStaticFiles(),
        ...(ctx.options.versions ? { version: ctx.options.versions } : {}),
        ...options.staticFiles,
      };
      installStaticFiles(ctx, files);
      const demo = ctx.db.userByEmail(DEMO_USER_EMAIL);
      if (demo) {
        const tokens = [...ctx.db.tokens].filter(([, id]) => id === demo.id).map(([t]) => t);
        // A person trying the app signs in with this token (local back end only).
        ctx.log(`demo user ${demo.email}, bearer token: ${tokens.join(', ')}`);
      }
      if (channels) {
        ctx.log("desktop sign-in: POST /api/v1/device_login/confirm {code} with that account's bearer token");
      }
    },
    assignBuckets(teamId, assignments) {
      if (!db) throw new Error('the REST module is not installed');
      db.setBuckets(teamId, assignments);
      channels?.broadcast(`team:${teamId}`, 'update_buckets', {});
    },
  };
}
