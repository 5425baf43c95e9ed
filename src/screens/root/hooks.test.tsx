/*
 * Checks when the page-view hook reports and what it sends. A component that draws nothing calls
 * the hook, each rerender stands for a new set of arguments, and a sink passed in collects the
 * reports in place of the app's tracker.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { usePageView, type PageViewTracker } from './hooks';

afterEach(cleanup);

/**
 * In the order the hook takes them: route, three values, meta.
 */
type Args = [string | undefined, unknown?, unknown?, unknown?, Record<string, string>?];

function Probe({ args, sink }: { args: Args; sink: PageViewTracker }) {
  usePageView(args[0], args[1], args[2], args[3], args[4], sink);
  return null;
}

describe('usePageView', () => {
  // Each step is one draw of the same mounted probe. Reports show only the first value, so a
  // change of the second or third appears as a repeated "mobile:call b".
  it.each<{ name: string; steps: Args[]; reports: string[] }>([
    { name: 'reports once at creation', steps: [['home', 1]], reports: ['mobile:home 1'] },
    {
      name: 'reports nothing without a route',
      steps: [
        [undefined, 1],
        [undefined, 2],
      ],
      reports: [],
    },
    {
      name: 'reports again on a change of route or value',
      steps: [
        ['chat', 'a'],
        ['chat', 'b'],
        ['call', 'b'],
        ['call', 'b', 2],
        ['call', 'b', 2, 3],
      ],
      reports: ['mobile:chat a', 'mobile:chat b', 'mobile:call b', 'mobile:call b', 'mobile:call b'],
    },
    {
      name: 'a change of meta alone reports nothing',
      steps: [
        ['home', 1, 2, 3, { a: 'x' }],
        ['home', 1, 2, 3, { a: 'y' }],
      ],
      reports: ['mobile:home 1'],
    },
  ])('$name', ({ steps, reports }) => {
    const seen: string[] = [];
    const sink: PageViewTracker = { pageView: (name, v1) => seen.push(`${name} ${String(v1)}`) };
    const first = steps[0];
    if (!first) throw new Error('no steps');
    const view = render(<Probe args={first} sink={sink} />);
    // Rerendering keeps the probe mounted, so a further report can only come from a changed
    // argument, not from a new mount.
    for (const step of steps.slice(1)) view.rerender(<Probe args={step} sink={sink} />);
    expect(seen).toEqual(reports);
  });

  it('sends the meta in force with a report', () => {
    const metas: unknown[] = [];
    const sink: PageViewTracker = { pageView: (_n, _1, _2, _3, meta) => metas.push(meta) };
    const view = render(<Probe args={['home', 1, undefined, undefined, { a: 'x' }]} sink={sink} />);
    view.rerender(<Probe args={['home', 2, undefined, undefined, { a: 'y' }]} sink={sink} />);
    // Each report carries the meta of the draw that caused it, not that of the first draw.
    expect(metas).toEqual([{ a: 'x' }, { a: 'y' }]);
  });
});
