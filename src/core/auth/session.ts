/**
 * What a client's shell hands over to the shared code at start and at a server switch: the
 * token saved on the device for the environment in force, and the client id. The phone's
 * storage is asynchronous and the auth store reads synchronously, so the shell reads it
 * first and puts it here. It is the auth store's persistence, not a holder of the session's
 * token: only the auth store reads it, and the store keeps it in step when it saves a token
 * or signs out.
 */
export interface ProcessSession {
  authToken: string | undefined;
  clientId: string | undefined;
}

export function createProcessSession(): ProcessSession {
  return { authToken: undefined, clientId: undefined };
}

/** The default client's hand-over. */
export const processSession: ProcessSession = createProcessSession();

export function handOverSession(
  authToken: string | null | undefined,
  clientId: string | null | undefined,
  session: ProcessSession = processSession,
): void {
  session.authToken = authToken || undefined;
  session.clientId = clientId || undefined;
}
