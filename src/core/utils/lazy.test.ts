/*
 * Checks that lazy waits for the first read, builds once per holder and treats a built undefined
 * as built. A counter raised inside the build function shows how often it ran.
 */
import { describe, expect, it } from 'vitest';
import { lazy } from './lazy';

describe('lazy', () => {
  it('builds on first use only, once, and each holder gets its own value', () => {
    let builds = 0;
    const make = () => lazy(() => ({ n: ++builds }));
    const a = make();
    const b = make();
    expect(builds).toBe(0);
    expect(a()).toBe(a());
    expect(builds).toBe(1);
    expect(b()).not.toBe(a());
    expect(builds).toBe(2);
  });

  it('keeps a value that is itself undefined instead of building again', () => {
    let builds = 0;
    const get = lazy(() => void builds++);
    get();
    get();
    expect(builds).toBe(1);
  });
});
