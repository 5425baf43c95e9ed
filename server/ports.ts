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
