/*
 * Checks how depth is counted and what the parser returns within, at and past its bounds. Arrays
 * and objects share one count, so a wrapping object uses up a level. The result is a union on
 * `ok`, so a failed parse turns `out.ok && ...` into false and fails the assertion.
 */
import { describe, expect, it } from 'vitest';
import { holdsTooDeep, nestingDepth, parseBoundedJson, TOO_DEEP } from './boundedJson';

const nest = (n: number, inner = '1') => '['.repeat(n) + inner + ']'.repeat(n);

describe('nestingDepth', () => {
  // In the fourth text the scan skips the second backslash, so the next quote ends the string and
  // [1] counts as level 2.
  it.each([
    ['a scalar', '1', 0],
    ['an object in an array', '[{"a":1}]', 2],
    ['brackets inside strings', '["[[[{{{", "\\"[["]', 1],
    ['an escaped backslash before the closing quote', '["\\\\", [1]]', 2],
    ['siblings', '[[1],[2],[[3]]]', 3],
  ])('counts %s', (_label, text, depth) => {
    expect(nestingDepth(text)).toBe(depth);
  });
});

describe('parseBoundedJson', () => {
  it('parses JSON within the bounds as JSON.parse does', () => {
    const text = '{"a":[1,{"b":"[x]"}],"c":null}';
    expect(parseBoundedJson(text)).toEqual({ ok: true, value: JSON.parse(text), truncated: false });
  });

  // In the second row the object is level 1, so the 64 arrays reach 65 and only the innermost
  // becomes the marker.
  it.each([
    ['5000 levels in 10 kB', `{"id":7,"v":${nest(5000)}}`],
    ['one level past the bound', `{"v":${nest(64)}}`],
  ])('replaces what lies below the bound with the marker: %s', (_label, text) => {
    const out = parseBoundedJson(text, { maxDepth: 64 });
    expect(out.ok && out.truncated).toBe(true);
    expect(out.ok && holdsTooDeep(out.value)).toBe(true);
    expect(out.ok && nestingDepth(JSON.stringify(out.value))).toBeLessThanOrEqual(64);
  });

  it('keeps a value exactly at the bound whole', () => {
    expect(parseBoundedJson(nest(64), { maxDepth: 64 })).toEqual({
      ok: true,
      value: JSON.parse(nest(64)),
      truncated: false,
    });
    expect(holdsTooDeep(JSON.parse(nest(64)))).toBe(false);
    expect(TOO_DEEP).not.toBe('');
  });

  // The envelope takes levels 1 to 3, so under the default bound of 64 the value keeps 61 arrays
  // around the marker.
  it('keeps the envelope of a deep message readable', () => {
    const out = parseBoundedJson(`[{"id":"r1","params":{"value":${nest(5000)}}}, {"id":"r2"}]`);
    expect(out).toEqual({
      ok: true,
      truncated: true,
      value: [{ id: 'r1', params: { value: expect.anything() } }, { id: 'r2' }],
    });
    const [first, second] = (out as { value: unknown[] }).value;
    expect([holdsTooDeep(first), holdsTooDeep(second)]).toEqual([true, false]);
  });

  // Length is checked before syntax. In the last row the cut removes 90 balanced levels, leaving
  // 10 opening brackets against 9 closing ones, so JSON.parse still throws.
  it.each([
    ['too large', 'x'.repeat(11), { maxChars: 10 }],
    ['malformed', '{"a":', {}],
    ['malformed', nest(100).slice(0, -1), { maxDepth: 10 }],
  ])('refuses a text that is %s', (reason, text, limits) => {
    expect(parseBoundedJson(text, limits)).toEqual({ ok: false, reason });
  });
});
