/*
 * Checks how user-facing text and status codes are drawn from unknown error values. Cases with a
 * server reply use httpError, an Error carrying a response object, while the others pass values
 * lacking a usable response.
 */
import { describe, expect, it } from 'vitest';
import { errorHasCode, unwrapError } from './errors';

/**
 * Puts the status and body under response, the property both functions read.
 */
const httpError = (status: number, data: unknown) =>
  Object.assign(new Error(`Request failed with status code ${status}`), { response: { status, data } });

describe('unwrapError', () => {
  it.each([
    ['no error', undefined, 'Error'],
    ['a text', 'already a message', 'already a message'],
    ['a server message', httpError(400, { error: { message: 'Team is full' } }), 'Team is full'],
    ['a structured server message', httpError(422, { error: { message: { code: 4 } } }), '{"code":4}'],
    ['a body without a message', httpError(500, 'Internal error'), 'fallback'],
    ['an empty body', httpError(502, null), 'fallback'],
    ['a network error', new TypeError('fetch failed'), 'fallback'],
    ['an odd shape', { response: 5 }, 'fallback'],
  ])('%s', (_name, error, expected) => {
    expect(unwrapError(error, 'fallback')).toBe(expected);
  });

  it('gives nothing without a fallback, and never throws', () => {
    const body = { error: { message: {} as Record<string, unknown> } };
    // The message contains itself, so JSON.stringify throws and the fallback has to come from the
    // catch branch.
    body.error.message.self = body.error.message;
    expect(unwrapError(new Error('x'))).toBeUndefined();
    expect(unwrapError(httpError(400, body), 'fallback')).toBe('fallback');
  });
});

describe('errorHasCode', () => {
  // An error without a response matches no status, and null is accepted rather than throwing.
  it.each([
    [httpError(404, {}), 404, true],
    [httpError(401, {}), 404, false],
    [new Error('no response'), 404, false],
    [null, 404, false],
  ])('%#', (error, status, expected) => {
    expect(errorHasCode(error, status)).toBe(expected);
  });
});
