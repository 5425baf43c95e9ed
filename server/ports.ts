import net from 'node:net';

/** The environment variables `npm start` reads for its ports and loopback address. */
export const PORT_VARIABLE = 'CORVEL_PORT';
export const LUMORA_PORT_VARIABLE = 'CORVEL_LUMORA_PORT';
export const HOST_VARIABLE = 'CORVEL_HOST';

/** Whether something already listens on host:port (another back end, another program). */
export function isPortTaken(host: string, port: number): Promise<boolean> {
  if (port === 0) return Promise.resolve(false);
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'EADDRINUSE' || err.code === 'EACCES') resolve(true);
      else reject(err);
    });
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(false)));
  });
}

/** The first port of the list that is taken, or null. */
export async function firstTakenPort(host: string, ports: number[]): Promise<number | null> {
  for (const port of ports) if (await isPortTaken(host, port)) return port;
  return null;
}

/** What a person reads when a port is taken: which one, and how to choose others. */
export function portTakenMessage(
  host: string,
  port: number,
  ports: { port: number; lumoraPort: number },
): string {
  const which = port === ports.lumoraPort ? 'Lumora' : 'the web app, REST and the channel socket';
  return [
    `Cannot start: port ${port} on ${host} (for ${which}) is already in use, maybe by another Corvel.`,
    `Choose other ports with ${PORT_VARIABLE} (now ${ports.port}) and ${LUMORA_PORT_VARIABLE} (now ${ports.lumoraPort}), for example:`,
    `  ${PORT_VARIABLE}=${ports.port + 1} npm start`,
    `The app looks for Lumora on port 5100 of the host it was loaded from; to keep the usual ports, take another loopback address instead:`,
    `  ${HOST_VARIABLE}=127.0.0.2 npm start`,
  ].join('\n');
}

/** A port from the environment: a whole number from 0 to 65535, else an error that names the variable. */
export function portFromEnv(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number from 0 to 65535, not "${raw}"`);
  }
  return port;
}

export interface ServerSettings {
  host: string;
  port: number;
  lumoraPort: number;
}

/**
 * Where the back end listens, as `npm start` and `npm run dev:server` both read it: the
 * CORVEL_* variables, then (the back end alone only) `--host`, `--port` and `--lumora-port`.
 * A bad value is an error that names the variable or flag.
 */
export function serverSettings(env: NodeJS.ProcessEnv, argv: readonly string[] = []): ServerSettings {
  const flag = (name: string): string | undefined => {
    const i = argv.indexOf(`--${name}`);
    return i === -1 ? undefined : argv[i + 1];
  };
  const settings = {
    host: env[HOST_VARIABLE] || '127.0.0.1',
    port: portFromEnv(env, PORT_VARIABLE, 5000),
    lumoraPort: portFromEnv(env, LUMORA_PORT_VARIABLE, 5100),
  };
  const host = flag('host');
  if (host !== undefined) settings.host = host;
  const port = flag('port');
  if (port !== undefined) settings.port = portFromEnv({ '--port': port }, '--port', settings.port);
  const lumora = flag('lumora-port');
  if (lumora !== undefined)
    settings.lumoraPort = portFromEnv({ '--lumora-port': lumora }, '--lumora-port', settings.lumoraPort);
  return settings;
}
