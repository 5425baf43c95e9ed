import type { BackendModule } from '../backend';
import { DEMO_USER_EMAIL } from '../data/seed';
import { defaultStaticFiles, installStaticFiles, type StaticFiles } from './staticFiles';
import { installTeams } from './teams';
import { installUser } from './user';

export { restRecorderModule } from './recorder';
export { addApiRoute, jsonBody, bearerToken, ApiFailure, API_PREFIX } from './api';
export type { StaticFiles, VersionTable } from './staticFiles';

export interface RestModuleOptions {
  /** The server clock of "/time" (ms since the epoch). */
  now?: () => number;
  /** Contents of "/version.json" and "/appData.json". */
  staticFiles?: Partial<StaticFiles>;
}

/** The REST routes the phone calls, over the back end's in-memory data. */
export function restModule(options: RestModuleOptions = {}): BackendModule {
  const now = options.now ?? (() => Date.now());
  const files: StaticFiles = { ...defaultStaticFiles(), ...options.staticFiles };
  return {
    name: 'rest',
    install(ctx) {
      installTeams(ctx);
      installUser(ctx, now);
      installStaticFiles(ctx, files);
      const demo = ctx.db.userByEmail(DEMO_USER_EMAIL);
      if (demo) {
        const tokens = [...ctx.db.tokens].filter(([, id]) => id === demo.id).map(([t]) => t);
        // A person trying the app signs in with this token (local back end only).
        ctx.log(`demo user ${demo.email}, bearer token: ${tokens.join(', ')}`);
      }
    },
  };
}
