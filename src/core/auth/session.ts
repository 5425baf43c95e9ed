/**
 * The process-wide session values that the client hands over to the shared code: the
 * saved auth token and client id of the environment in force. The phone's app service
 * sets them at start and at a server switch; `saveToken` of the auth store sets the token.
 */
export const processSession: { authToken: string | undefined; clientId: string | undefined } = {
  authToken: undefined,
  clientId: undefined,
};

export function handOverSession(
  authToken: string | null | undefined,
  clientId: string | null | undefined,
): void {
  processSession.authToken = authToken || undefined;
  processSession.clientId = clientId || undefined;
}
