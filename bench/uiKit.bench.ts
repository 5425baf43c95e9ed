// Rows of the UI kit with six box props against plain views with precomputed styles: mounting
// 1000 of each and re-rendering them with a changed colour, in a DOM of happy-dom.
import { register } from 'node:module';
import { Window } from 'happy-dom';
import type { Benchmark } from './harness';

const ROWS = 1000;

// Screens import 'react-native'; in Node that is the web toolkit, as in the web build.
register(
  'data:text/javascript,' +
    encodeURIComponent(
      `export async function resolve(specifier, context, next) {
        return next(specifier === 'react-native' ? 'react-native-web' : specifier, context);
      }`,
    ),
  import.meta.url,
);

function installDom(): void {
  if (typeof (globalThis as { document?: unknown }).document !== 'undefined') return;
  const window = new Window({ url: 'http://127.0.0.1/' });
  const target = globalThis as Record<string, unknown>;
  for (const key of Object.getOwnPropertyNames(window)) {
    if (key in target) continue;
    target[key] = (window as unknown as Record<string, unknown>)[key];
  }
  target.window = window;
  target.document = window.document;
}

installDom();

const React = await import('react');
const { flushSync } = await import('react-dom');
const { createRoot } = await import('react-dom/client');
const { StyleSheet, View } = await import('react-native-web');
const { Row } = await import('../src/ui/kit/primitives');
const { cachedBoxStyle } = await import('../src/ui/kit/boxProps');
const { AppThemeProvider } = await import('../src/ui/theme/ThemeProvider');
const { themes } = await import('../src/ui/theme/themes');

const theme = themes.whiteBackground;
const rowProps = (bg: string) => ({ p: 4, mh: 8, h: 42, bg, br: 6, vCenter: true }) as const;

// What the plainest code writes by hand: the same looks, resolved and registered once.
const precomputed = StyleSheet.create({
  a: {
    flexDirection: 'row',
    padding: 4,
    marginHorizontal: 8,
    height: 42,
    backgroundColor: theme.ink05,
    borderRadius: 6,
    alignItems: 'center',
  },
  b: {
    flexDirection: 'row',
    padding: 4,
    marginHorizontal: 8,
    height: 42,
    backgroundColor: theme.ink10,
    borderRadius: 6,
    alignItems: 'center',
  },
});

const indexes = Array.from({ length: ROWS }, (_, i) => i);

function KitRows({ bg }: { bg: string }) {
  return React.createElement(
    AppThemeProvider,
    { light: true },
    indexes.map((i) => React.createElement(Row, { key: i, ...rowProps(bg) })),
  );
}

function PlainRows({ variant }: { variant: 'a' | 'b' }) {
  return React.createElement(
    AppThemeProvider,
    { light: true },
    indexes.map((i) => React.createElement(View, { key: i, style: precomputed[variant] })),
  );
}

function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(`uiKit bench: ${what}`);
}

/** Mounts, re-renders once with the other colour, checks the nodes were kept, and unmounts. */
function cycle(first: React.ReactElement, second: React.ReactElement): void {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  flushSync(() => root.render(first));
  const before = container.firstElementChild;
  check(container.childElementCount === ROWS, `mounted ${container.childElementCount} rows`);
  flushSync(() => root.render(second));
  check(container.firstElementChild === before, 're-render replaced the row nodes');
  root.unmount();
  container.remove();
}

export const benchmarks: Benchmark[] = [
  {
    name: 'kit Rows, six box props: mount + re-render (ref: views with precomputed styles; goal ≤ 1.5x)',
    size: `${ROWS} rows`,
    setup: () => {
      // The same props give the same registered style, so a re-render with equal props costs a lookup.
      check(
        cachedBoxStyle(rowProps(theme.ink05), theme, 'row') ===
          cachedBoxStyle(rowProps(theme.ink05), theme, 'row'),
        'style identity lost',
      );
    },
    run: () =>
      cycle(React.createElement(KitRows, { bg: 'ink05' }), React.createElement(KitRows, { bg: 'ink10' })),
    reference: () =>
      cycle(
        React.createElement(PlainRows, { variant: 'a' }),
        React.createElement(PlainRows, { variant: 'b' }),
      ),
    iterations: 30,
  },
];
