import type { BackendModule } from '../context';
import { API_PREFIX, guarded, tokenCheckFirst } from './api';

const DEPTH = 8;

/**
 * Test-only catch-all: while recording is on, any other "/api/v1" path is recorded and,
 * after the bearer-token check, answered with 200 {}. It exists only so that a table test
 * can see the exact request of every client operation; install it after the real routes
 * (it shadows every route added after it) and never in the default modules.
 */
export function restRecorderModule(): BackendModule {
  return {
    name: 'rest-recorder',
    install(ctx) {
      let path = API_PREFIX;
      for (let i = 0; i < DEPTH; i++) {
        path += `/:p${i}`;
        ctx.router.add(
          '*',
          path,
          guarded(ctx.db, () =>
            ctx.db.recording ? { body: {} } : { status: 404, body: { error: { message: 'Not found' } } },
          ),
          tokenCheckFirst(ctx.db),
        );
      }
    },
  };
}
