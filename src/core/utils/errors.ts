import { logger } from '../logger';

interface ResponseLike {
  status?: unknown;
  data?: unknown;
  body?: unknown;
}

function responseOf(error: unknown): ResponseLike | null {
  if (typeof error !== 'object' || error === null) return null;
  const response = (error as { response?: unknown }).response;
  return typeof response === 'object' && response !== null ? (response as ResponseLike) : null;
}

/** A text for the user: the server's message of an HTTP error, else `fallback`. Never throws. */
export function unwrapError(error: unknown, fallback?: string): string | undefined {
  try {
    if (!error) return 'Error';
    if (typeof error === 'string') return error;
    const response = responseOf(error);
    if (!response) return fallback;
    const body = 'data' in response ? response.data : response.body;
    logger.info('API —— error response', body);
    const message = (body as { error?: { message?: unknown } } | null | undefined)?.error?.message;
    if (typeof message === 'string') return message;
    if (message !== undefined && message !== null) return JSON.stringify(message) ?? fallback;
    return fallback;
  } catch {
    return fallback;
  }
}

/** Whether the error carries a response with this HTTP status. */
export function errorHasCode(error: unknown, status: number): boolean {
  return responseOf(error)?.status === status;
}
