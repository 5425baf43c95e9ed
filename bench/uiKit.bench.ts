// Rows of the UI kit with six box props against plain views with precomputed styles: mounting
// 1000 of each and re-rendering them with a changed colour, in a DOM of happy-dom.
import { installWebDom } from './support/webDom';
import type { Benchmark } from './harness';

const ROWS = 1000;

type Loaded = Awaited<ReturnType<typeof load>>;
let kit: Loaded | null = null;

// Loaded only when this workload runs, so that other workloads never see a DOM.
async function load() {
  installWebDom();
  const React = await import('react');
  const { flushSync } = await import('react-dom');
  const { createRoot } = await import('react-dom/client');
  const { StyleSheet, View } = await import('react-native-web');
  const { Row } = await import('../src/ui/kit/primitives');
  const { cachedBoxStyle } = await import('../src/ui/kit/boxProps');
  const { AppThemeProvider } = await import('../src/ui/theme/ThemeProvider');
  const { themes } = await import('../src/ui/theme/themes');
  const theme = themes.whiteBackground;
  // What the plainest code writes by hand: the same looks, resolved and registered once.
  const look = {
    flexDirection: 'row',
    padding: 4,
    marginHorizontal: 8,
    height: 42,
    borderRadius: 6,
    alignItems: 'center',
  } as const;
  const precomputed = StyleSheet.create({
    a: { ...look, backgroundColor: theme.ink05 },
    b: { ...look, backgroundColor: theme.ink10 },
  });
  const indexes = Array.from({ length: ROWS }, (_, i) => i);
  const kitRows = (bg: string) =>
    React.createElement(
      AppThemeProvider,
      { light: true },
      indexes.map((i) => React.createElement(Row, { key: i, ...rowProps(bg) })),
    );
  const plainRows = (variant: 'a' | 'b') =>
    React.createElement(
      AppThemeProvider,
      { light: true },
      indexes.map((i) => React.createElement(View, { key: i, style: precomputed[variant] })),
    );
  return { flushSync, createRoot, cachedBoxStyle, theme, kitRows, plainRows };
}

const rowProps = (bg: string) => ({ p: 4, mh: 8, h: 42, bg, br: 6, vCenter: true }) as const;

function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(`uiKit bench: ${what}`);
}

/** Mounts, re-renders once with the other colour, checks the nodes were kept, and unmounts. */
function cycle(first: 'kit' | 'plain'): void {
  const { flushSync, createRoot, kitRows, plainRows } = kit as Loaded;
  const [a, b] = first === 'kit' ? [kitRows('ink05'), kitRows('ink10')] : [plainRows('a'), plainRows('b')];
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  flushSync(() => root.render(a));
  const before = container.firstElementChild;
  check(container.childElementCount === ROWS, `mounted ${container.childElementCount} rows`);
  flushSync(() => root.render(b));
  check(container.firstElementChild === before, 're-render replaced the row nodes');
  root.unmount();
  container.remove();
}

export const benchmarks: Benchmark[] = [
  {
    name: 'kit Rows, six box props: mount + re-render (ref: views with precomputed styles; goal ≤ 1.5x)',
    size: `${ROWS} rows`,
    setup: async () => {
      kit ??= await load();
      const { cachedBoxStyle, theme } = kit;
      // The same props give the same registered style, so equal props cost a lookup.
      check(
        cachedBoxStyle(rowProps('ink05'), theme, 'row') === cachedBoxStyle(rowProps('ink05'), theme, 'row'),
        'style identity lost',
      );
    },
    run: () => cycle('kit'),
    reference: () => cycle('plain'),
    iterations: 30,
  },
];
