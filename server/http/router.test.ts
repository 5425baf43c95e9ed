/*
 * Looks paths up in one shared route table, then calls the matched handler, whose body tells which
 * route answered.
 */
import { describe, expect, it } from 'vitest';
import { Router } from './router';

const answer = (body: string) => () => ({ body });

describe('Router', () => {
  // The last add repeats the first method and path, so it takes over that slot and 'team' is never
  // answered.
  const router = new Router()
    .add('GET', '/teams/:id', answer('team'))
    .add('GET', '/teams/:id/buckets', answer('buckets'))
    .add('*', '/any/:x', answer('any'))
    .add('GET', '/teams/:id', answer('replaced'));

  it.each([
    ['GET', '/teams/a%20b', 'replaced', { id: 'a b' }],
    ['GET', '/teams/a/buckets', 'buckets', { id: 'a' }],
    ['PUT', '/any/1', 'any', { x: '1' }],
  ])('sends %s %s to the %s route', async (method, path, body, params) => {
    const hit = router.match(method, path)!;
    expect(hit.params).toEqual(params);
    expect((await hit.route.handler({} as never)).body).toBe(body);
  });

  // The first path ends in an incomplete escape: decodeURIComponent throws, and match returns
  // null.
  it.each([
    ['a malformed escape', 'GET', '/teams/%E0%A4%A'],
    ['another method', 'POST', '/teams/a'],
    ['a deeper path', 'GET', '/teams/a/b/c'],
  ])('matches nothing for %s', (_label, method, path) => {
    expect(router.match(method, path)).toBeNull();
  });
});
