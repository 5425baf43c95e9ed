/*
 * Checks that restarts are counted with or without an installed host reload, and that a page
 * reload is offered only where the page has a reload function.
 */
import { describe, expect, it, vi } from 'vitest';
import { InProcessAppRestart, pageReload } from './appRestart';

describe('app restart', () => {
  it('counts every restart and hands it to the host reload once one is installed', () => {
    const restart = new InProcessAppRestart();
    restart.restart();
    const reload = vi.fn();
    restart.useHostReload(reload);
    restart.restart();
    // The first restart came before a reload was installed, so it is counted but not replayed.
    expect(restart.restarts).toBe(2);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('reloads a page, and finds nothing to reload without a page or its reload', () => {
    const page = { location: { reload: vi.fn() } };
    pageReload(page)?.();
    expect(page.location.reload).toHaveBeenCalledTimes(1);
    expect(pageReload({})).toBeUndefined();
    expect(pageReload({ location: {} })).toBeUndefined();
  });
});
