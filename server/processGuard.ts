/**
 * What one connection's input throws must not end the back end a person runs: an error that
 * escaped every handler is logged, with the connection it came from when the thrower named
 * it, and the process keeps serving the others.
 */

/** Names the connection an error belongs to, for the log line the guard writes. */
export function tagConnection<T>(err: T, connection: string): T {
  if (err !== null && typeof err === 'object' && !('connection' in err)) {
    try {
      (err as { connection?: string }).connection = connection;
    } catch {
      // a frozen error keeps its shape; the log line then names no connection
    }
  }
  return err;
}

function connectionOf(err: unknown): string {
  const c =
    err !== null && typeof err === 'object' ? (err as { connection?: unknown }).connection : undefined;
  return typeof c === 'string' ? ` (connection ${c})` : '';
}

type Log = (...args: unknown[]) => void;

interface ProcessLike {
  on(event: 'unhandledRejection', listener: (reason: unknown) => void): unknown;
  on(event: 'uncaughtException', listener: (err: Error) => void): unknown;
}

/** Installs the guard once per process; returns whether this call installed it. */
export function keepServing(proc: ProcessLike = process, log: Log = console.error): boolean {
  const marked = proc as ProcessLike & { corvelGuard?: boolean };
  if (marked.corvelGuard) return false;
  marked.corvelGuard = true;
  proc.on('unhandledRejection', (reason) =>
    log(`[backend] unhandled rejection${connectionOf(reason)}; still serving:`, reason),
  );
  proc.on('uncaughtException', (err) =>
    log(`[backend] uncaught exception${connectionOf(err)}; still serving:`, err),
  );
  return true;
}
